// What a client may send as a message's content, kind by kind: checked,
// trimmed to what is stored, and for media and forwards rebuilt from what the
// service itself keeps, so nobody can put words in another user's mouth.
import { parseJson } from './core.js';
import { ImCode, ImError, MessageType, bad, type ImMergerRecord, type MessagePayload } from './protocol.js';
import type { FileRow, MessageRow } from './rows/index.js';

export const TEXT_LIMIT_BYTES = 12 * 1024;
const CUSTOM_LIMIT_BYTES = 12 * 1024;
const MERGER_LIMIT_BYTES = 1024 * 1024;
const CLOUD_DATA_LIMIT_BYTES = 8 * 1024;
const MERGER_MAX_RECORDS = 100;
const FILE_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/;

/** Kinds of a quoted message, as `messageReply.messageType` numbers them. */
const QUOTE_TYPES: Record<string, number> = {
  TextElem: 1,
  CustomElem: 2,
  ImageElem: 3,
  SoundElem: 4,
  VideoFileElem: 5,
  FileElem: 6,
  LocationElem: 7,
  FaceElem: 8,
  GroupTipElem: 9,
  MergerElem: 10,
};

/** What the checks look up. */
export interface PayloadLookups {
  file(name: string): FileRow | undefined;
  messageByID(msgID: string): MessageRow | undefined;
  canSee(userID: string, row: MessageRow): boolean;
  /** the first word of the server's sensitive-word list that the text holds */
  sensitiveWord(text: string): string | undefined;
}

export function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Optional text of at most `max` characters; '' when absent. */
export function str(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw bad(`${what}必须是文本`);
  if (value.length > max) throw bad(`${what}过长`);
  return value;
}

function fileRow(look: PayloadLookups, uuid: unknown): FileRow {
  const row = typeof uuid === 'string' && FILE_NAME.test(uuid) ? look.file(uuid) : undefined;
  if (!row) throw new ImError(ImCode.FILE_NOT_FOUND, '文件不存在');
  return row;
}

/** The stored content of a message of `type` that `sender` sends; a group tip only from the service itself. */
export function normalizePayload(look: PayloadLookups, sender: string, type: string, raw: unknown, system: boolean): MessagePayload {
  const p = isRecord(raw) ? raw : {};
  switch (type) {
    case MessageType.TEXT: {
      const text = typeof p.text === 'string' ? p.text : '';
      if (!text) throw bad('消息内容不能为空');
      if (bytes(text) > TEXT_LIMIT_BYTES) throw new ImError(ImCode.TEXT_TOO_LONG, '消息长度超出限制');
      // the service's own notices and tips are not users' words
      if (!system && look.sensitiveWord(text) !== undefined) throw new ImError(ImCode.RISKY_TEXT, '消息或者资料中文本存在敏感内容,发送失败', true);
      return { text };
    }
    case MessageType.CUSTOM: {
      const out = {
        data: str(p.data, CUSTOM_LIMIT_BYTES, 'data'),
        description: str(p.description, CUSTOM_LIMIT_BYTES, 'description'),
        extension: str(p.extension, CUSTOM_LIMIT_BYTES, 'extension'),
      };
      if (bytes(JSON.stringify(out)) > CUSTOM_LIMIT_BYTES) throw new ImError(ImCode.TEXT_TOO_LONG, '消息长度超出限制');
      return out;
    }
    case MessageType.FACE: {
      const index = Number(p.index ?? 0);
      if (!Number.isInteger(index)) throw bad('表情无效');
      return { index, data: str(p.data, 128, '表情') };
    }
    case MessageType.LOCATION: {
      const latitude = Number(p.latitude);
      const longitude = Number(p.longitude);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw bad('位置无效');
      }
      return { description: str(p.description, 1000, '位置描述'), latitude, longitude };
    }
    case MessageType.IMAGE: {
      const f = fileRow(look, p.uuid);
      if (f.kind !== 'image') throw new ImError(ImCode.NOT_A_PICTURE, '无效的图片格式');
      const url = `/im/files/${f.name}`;
      const info = (t: number) => ({ type: t, url, width: Number(p.width) || 0, height: Number(p.height) || 0, size: f.size });
      return { uuid: f.name, imageFormat: f.mime.replace('image/', ''), imageInfoArray: [info(1), info(2), info(3)] };
    }
    case MessageType.VIDEO: {
      const f = fileRow(look, p.uuid ?? p.videoUUID);
      if (f.kind !== 'video') throw new ImError(ImCode.NOT_A_VIDEO, '无效的视频格式');
      let thumbUrl = '';
      let thumbUUID = '';
      if (p.thumbUUID) {
        const t = fileRow(look, p.thumbUUID);
        if (t.kind === 'image') {
          thumbUrl = `/im/files/${t.name}`;
          thumbUUID = t.name;
        }
      }
      const url = `/im/files/${f.name}`;
      return {
        videoUUID: f.name,
        remoteVideoUrl: url,
        videoUrl: url,
        videoFormat: f.mime.replace('video/', ''),
        videoSize: f.size,
        videoSecond: Math.max(0, Math.round(Number(p.videoSecond) || 0)),
        thumbUUID,
        thumbUrl,
        thumbWidth: Number(p.thumbWidth) || 0,
        thumbHeight: Number(p.thumbHeight) || 0,
      };
    }
    case MessageType.FILE: {
      const f = fileRow(look, p.uuid);
      return { uuid: f.name, fileName: f.original_name || f.name, fileSize: f.size, fileUrl: `/im/files/${f.name}` };
    }
    case MessageType.MERGER:
      return normalizeMerger(look, sender, p);
    case MessageType.GROUP_TIP:
      if (!system) throw bad('不支持的消息类型');
      return p;
    default:
      throw bad('不支持的消息类型');
  }
}

/**
 * Whether a merged record holds, at any depth, a message recalled since it
 * was made. The record keeps its copy, but it is not passed on again.
 */
export function holdsRecalled(look: PayloadLookups, payload: MessagePayload): boolean {
  const list = Array.isArray(payload.messageList) ? payload.messageList : [];
  return list.some((rec) => {
    if (!isRecord(rec)) return false;
    const stored = typeof rec.ID === 'string' ? look.messageByID(rec.ID) : undefined;
    if (stored?.is_revoked) return true;
    const bodies = Array.isArray(rec.messageBody) ? rec.messageBody : [];
    return bodies.some((b) => isRecord(b) && b.type === MessageType.MERGER && isRecord(b.payload) && holdsRecalled(look, b.payload as MessagePayload));
  });
}

export const RECALLED_IN_RECORD = '聊天记录中有已撤回的消息，无法转发';

/** Records are rebuilt from the stored messages, so nobody can forge what another user said. */
function normalizeMerger(look: PayloadLookups, sender: string, p: Record<string, unknown>): MessagePayload {
  const list = Array.isArray(p.messageList) ? p.messageList : [];
  if (list.length === 0) throw bad('合并转发的消息不能为空');
  if (list.length > MERGER_MAX_RECORDS) throw bad('合并转发的消息过多');
  const messageList = list.map((entry): ImMergerRecord => {
    const id = isRecord(entry) ? entry.ID : undefined;
    const row = typeof id === 'string' ? look.messageByID(id) : undefined;
    if (!row || row.is_revoked || !look.canSee(sender, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
    const payload = parseJson<MessagePayload>(row.payload, {});
    if (row.type === MessageType.MERGER && holdsRecalled(look, payload)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, RECALLED_IN_RECORD);
    return {
      ID: row.msg_id,
      from: row.sender,
      nick: row.name_card || row.nick,
      avatar: row.avatar,
      time: row.time,
      messageBody: [{ type: row.type, payload }],
      cloudCustomData: row.cloud_custom_data,
    };
  });
  const abstractList = (Array.isArray(p.abstractList) ? p.abstractList : [])
    .slice(0, MERGER_MAX_RECORDS)
    .map((a) => (typeof a === 'string' ? a.slice(0, 200) : ''));
  const out = {
    title: str(p.title, 200, '标题'),
    abstractList,
    compatibleText: str(p.compatibleText, 200, 'compatibleText'),
    messageList,
  };
  if (bytes(JSON.stringify(out)) > MERGER_LIMIT_BYTES) throw new ImError(ImCode.PAYLOAD_TOO_LARGE, '消息长度超出限制');
  return out;
}

/** A message's custom data as stored: text of at most 8 KB, a reply's quote checked. */
export function cloudCustomData(look: PayloadLookups, sender: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const cloud = typeof value === 'string' ? value : JSON.stringify(value);
  if (bytes(cloud) > CLOUD_DATA_LIMIT_BYTES) throw new ImError(ImCode.PAYLOAD_TOO_LARGE, '自定义数据过长');
  return checkedReply(look, sender, cloud);
}

/**
 * A reply names the message it quotes; what it shows of that message (who,
 * what kind, the text) is taken from the stored message, so a quote cannot
 * put words in anyone's mouth. A quote of a message the sender cannot see is dropped.
 */
function checkedReply(look: PayloadLookups, sender: string, cloud: string): string {
  const data = parseJson<unknown>(cloud, null);
  if (!isRecord(data) || !isRecord(data.messageReply)) return cloud;
  const reply = data.messageReply;
  const quoted = typeof reply.messageID === 'string' ? look.messageByID(reply.messageID) : undefined;
  if (!quoted || !look.canSee(sender, quoted)) {
    delete data.messageReply;
  } else {
    const payload = parseJson<MessagePayload>(quoted.payload, {});
    const abstract = quoted.is_revoked
      ? ''
      : quoted.type === MessageType.TEXT
        ? String(payload.text ?? '')
        : quoted.type === MessageType.MERGER
          ? String(payload.title ?? '')
          : '';
    data.messageReply = {
      ...reply,
      messageID: quoted.msg_id,
      messageAbstract: abstract,
      messageSender: quoted.name_card || quoted.nick || quoted.sender,
      messageType: QUOTE_TYPES[quoted.type] ?? 0,
      messageTime: quoted.time,
      messageSequence: quoted.sequence,
    };
  }
  return JSON.stringify(data);
}
