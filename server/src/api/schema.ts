// Request bodies are declared with TypeBox schemas in the backend contract
// (`@tovalin/protocol/backend`) and checked by Fastify's own validator.
// Three keywords of ours ride along in the schemas: `trim` trims a text
// before the other checks see it, `missingMsg` is the answer when a field is
// absent or blank, `invalidMsg` when it is there but wrong. Form and
// multipart fields arrive as text, JSON may carry numbers: the validator
// turns either into the declared type, so an id sent as 7 or "7" is the same id.
import type { FastifyInstance, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { ApiError } from '../http.js';

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

interface KeywordContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

const addOurKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'trim',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    // Before the length and pattern checks, so they see the trimmed text.
    before: 'maxLength',
    compile: (on: boolean) =>
      function trim(data: string, cxt?: KeywordContext) {
        if (on && cxt?.parentData && cxt.parentDataProperty !== undefined) {
          cxt.parentData[cxt.parentDataProperty] = data.trim();
        }
        return true;
      },
  });
  ajv.addKeyword({ keyword: 'missingMsg', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'invalidMsg', schemaType: 'string' });
  return ajv;
};

/** The `ajv` option of `Fastify()`. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  // `verbose` puts the failing schema and value on each error, which the
  // answer's text is taken from.
  customOptions: { verbose: true },
  plugins: [addOurKeywords],
};

interface FieldTexts {
  missingMsg?: string;
  invalidMsg?: string;
}

export const BAD_REQUEST_MSG = '请求数据格式错误';

function texts(schema: unknown): FieldTexts {
  return typeof schema === 'object' && schema !== null ? (schema as FieldTexts) : {};
}

/** The answer to a failed check: the field's own text, else a plain one naming the field. */
export function validationMessage(error: FastifySchemaValidationError): string {
  const { keyword, params } = error;
  const verbose = error as FastifySchemaValidationError & { parentSchema?: unknown; data?: unknown };
  if (keyword === 'required') {
    const field = String((params as { missingProperty?: unknown }).missingProperty ?? '');
    const properties = (texts(verbose.parentSchema) as { properties?: Record<string, unknown> }).properties ?? {};
    const own = texts(properties[field]);
    return own.missingMsg ?? own.invalidMsg ?? `缺少参数${field}`;
  }
  const own = texts(verbose.parentSchema);
  const blank = verbose.data === '' || verbose.data === null || verbose.data === undefined;
  const text = blank ? (own.missingMsg ?? own.invalidMsg) : (own.invalidMsg ?? own.missingMsg);
  if (text) return text;
  const field = error.instancePath.split('/').filter(Boolean).join('.');
  return field ? `参数${field}格式不正确` : BAD_REQUEST_MSG;
}

/**
 * The text refusing a body whose number fields hold no finite number. The
 * validator turns the text "Infinity" (or "1e400") of a number field into
 * Infinity and then skips its bounds, which it checks on finite numbers only;
 * no field takes such a number.
 */
export function endlessNumberMessage(body: unknown, schema: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const properties = (texts(schema) as { properties?: Record<string, unknown> }).properties ?? {};
  for (const [field, value] of Object.entries(body)) {
    if (typeof value === 'number' && !Number.isFinite(value)) return texts(properties[field]).invalidMsg ?? `参数${field}格式不正确`;
  }
  return undefined;
}

/**
 * A failed check reaches the error handler as Fastify's FST_ERR_VALIDATION,
 * whose message is the text for the user; so does a number the validator let
 * through without bounds.
 */
export function useEnvelopeForValidation(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors) => new Error(errors[0] ? validationMessage(errors[0]) : BAD_REQUEST_MSG));
  app.addHook('preHandler', async (req) => {
    const msg = endlessNumberMessage(req.body, req.routeOptions.schema?.body);
    if (msg) throw new ApiError(msg);
  });
}
