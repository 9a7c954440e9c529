// The fields bodies are made of. Three keywords of ours ride along in the
// schemas, which the server's validator knows: `trim` trims a text before the
// other checks see it, `missingMsg` is the answer when a field is absent or
// blank, `invalidMsg` when it is there but wrong.
import { Type } from 'typebox';

/** Drops the options left undefined: a keyword set to undefined would break the schema. */
function defined<T extends object>(options: T): T {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

interface TextOptions {
  invalidMsg?: string;
  maxLength?: number;
  pattern?: string;
}

/** A trimmed text; absent or blank is refused with `missingMsg`. */
export function Text(missingMsg: string, options: TextOptions = {}) {
  return Type.String(defined({ trim: true, minLength: 1, maxLength: 1000, missingMsg, ...options }));
}

/** A trimmed text that may be absent or blank. */
export function OptionalText(options: Omit<TextOptions, 'pattern'> = {}) {
  return Type.Optional(Type.String(defined({ trim: true, maxLength: 1000, ...options })));
}

/** A password exactly as typed: blanks are part of it. */
export function Password(missingMsg: string, options: { minLength?: number; invalidMsg?: string } = {}) {
  return Type.String(defined({ minLength: 1, maxLength: 200, missingMsg, ...options }));
}

/** One of a few texts. */
export function OneOf<const T extends string[]>(values: T, missingMsg: string, invalidMsg: string) {
  return Type.Unsafe<T[number]>(Type.Enum(values, { missingMsg, invalidMsg }));
}

/** Either of two neighbouring whole numbers (1 or 2 for yes or no, say). */
export function Choice<const T extends number>(low: T, high: T, missingMsg: string, invalidMsg: string) {
  return Type.Unsafe<T>(Type.Integer({ minimum: low, maximum: high, missingMsg, invalidMsg }));
}

/** A body without fields of its own (the token aside). */
export const NoFields = Type.Object({});

const ID_PATTERN = '^[A-Za-z0-9_-]+$';

/** A user named by their IM user id or their record's id, as number or text. */
export function UserRef(missingMsg: string) {
  return Text(missingMsg, { maxLength: 32, pattern: ID_PATTERN, invalidMsg: '用户账号格式不正确' });
}

/** A group id, as number or text. */
export const GroupRef = Text('缺少群组ID', { maxLength: 48, pattern: ID_PATTERN, invalidMsg: '群组ID格式不正确' });

/** A list of users joined by ",", as the pages send it (a single id may come as a number). */
export function UserRefList(missingMsg: string) {
  return Text(missingMsg, { maxLength: 20000, pattern: '^[A-Za-z0-9_-]+(,[A-Za-z0-9_-]+)*$', invalidMsg: '成员列表格式不正确' });
}

/** A switch sent as 1 or 0 (or "1", "0", true, false). */
export function Flag(name: string) {
  return Type.Optional(Type.Unsafe<0 | 1>(Type.Integer({ minimum: 0, maximum: 1, invalidMsg: `${name}只能是1或0` })));
}

/** A switch of the group pages, 1 on and 2 off. */
export function OnOff(name: string) {
  return Type.Optional(Type.Unsafe<1 | 2>(Type.Integer({ minimum: 1, maximum: 2, invalidMsg: `${name}只能是1或2` })));
}

/** Page number (from 1) and page size. */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '页码格式不正确' })),
  listRows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '每页条数格式不正确' })),
};
