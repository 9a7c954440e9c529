// The messages a client makes before it sends them, one maker per kind. They
// only build the record: who sends it and when come in as `MessageDraft`, so
// the same options always give the same message.
import { ImCode, MessageType, type MessagePayload } from '@tovalin/protocol';
import { ImKitError } from './connection';
import { pickedFile } from './upload';
import type {
  CustomPayload,
  FacePayload,
  ImMessageData,
  LocationPayload,
  MediaPayload,
  MergerPayload,
  PickedFile,
  PickerAnswer,
  TextAtPayload,
  TextPayload,
} from './types';

/**
 * Input shared by the makers. `base` reads the recipient, the receipt flag, the custom data and
 * the priority; each maker reads only its own `payload` shape.
 */
export interface CreateMessageOptions<P = unknown> {
  to: string;
  conversationType: string;
  payload: P;
  needReadReceipt?: boolean;
  cloudCustomData?: string;
  priority?: string;
  /**
   * Not copied into the record, which stays plain data; upload progress is reported through the
   * `onProgress` of a `PendingFile`.
   */
  onProgress?: (fraction: number) => void;
}

/** What a new message takes from its sender and the moment it is made. */
export interface MessageDraft {
  ID: string;
  userID: string;
  nick: string;
  avatar: string;
  /** epoch milliseconds */
  now: number;
  random: number;
}

/**
 * Exactly 64 characters (26 + 26 + 10 + 2), so a six-bit index always finds one. Adding or
 * removing a character breaks the mask in `randomMessageID`.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A client message id, 18 characters the service takes as they are. */
export function randomMessageID(): string {
  const bytes = new Uint8Array(18);
  // Read from `globalThis` so that a runtime without Web Crypto gives undefined and falls back to
  // `Math.random` instead of raising a ReferenceError.
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Keeps the low six bits of each byte: 200 & 63 is 8, which picks 'I'. As 256 is a multiple of
  // 64, no character is favoured.
  return Array.from(bytes, (b) => ID_ALPHABET[b & 63]).join('');
}

/**
 * Gives a whole number from 0 to 4294967295. `>>> 0` keeps it unsigned, where `| 0` would make the
 * upper half negative.
 */
export function random32(): number {
  return Math.floor(Math.random() * 2 ** 32) >>> 0;
}

/**
 * Every maker ends here, so a new record has the same defaults whatever its kind: outgoing,
 * unsent, unread and with sequence 0.
 */
function base(type: string, d: MessageDraft, o: CreateMessageOptions, payload: MessagePayload): ImMessageData {
  // Only the exact string 'GROUP' makes a group message; any other value is taken as one-to-one.
  const conversationType = o.conversationType === 'GROUP' ? 'GROUP' : 'C2C';
  // A missing recipient becomes '' rather than the text "undefined". The conversation ID is the
  // type joined to it, so 'C2C' and 'u2' give 'C2Cu2'.
  const to = String(o.to ?? '');
  // The draft counts milliseconds and the record whole seconds: 1700000000999 becomes 1700000000.
  const seconds = Math.floor(d.now / 1000);
  return {
    ID: d.ID,
    type,
    payload,
    conversationID: conversationType + to,
    conversationType,
    from: d.userID,
    to,
    flow: 'out',
    time: seconds,
    clientTime: seconds,
    sequence: 0,
    random: d.random,
    status: 'unSend',
    nick: d.nick,
    avatar: d.avatar,
    nameCard: '',
    isRevoked: false,
    revoker: '',
    isDeleted: false,
    cloudCustomData: o.cloudCustomData ?? '',
    atUserList: [],
    needReadReceipt: !!o.needReadReceipt,
    readReceiptInfo: { readCount: 0, unreadCount: 0 },
    isPeerRead: false,
    hasRiskContent: false,
    priority: o.priority ?? 'Normal',
    progress: 0,
  };
}

export function makeTextMessage(d: MessageDraft, o: CreateMessageOptions<TextPayload>): ImMessageData {
  return base(MessageType.TEXT, d, o, { text: String(o.payload?.text ?? '') });
}

/**
 * Has the same type as a plain text message; only a filled `atUserList` sets it apart.
 */
export function makeTextAtMessage(d: MessageDraft, o: CreateMessageOptions<TextAtPayload>): ImMessageData {
  const m = base(MessageType.TEXT, d, o, { text: String(o.payload?.text ?? '') });
  // Replaces the empty list from `base`. Ids become strings, and anything but an array counts as
  // no mentions.
  m.atUserList = Array.isArray(o.payload?.atUserList) ? o.payload.atUserList.map(String) : [];
  return m;
}

/**
 * A media message shows its picked file until the upload is done (`display` turns a local path
 * into an address a page can show); `file` is what to upload, `thumb` a video's still.
 */
export function makeMediaMessage(
  type: typeof MessageType.IMAGE | typeof MessageType.VIDEO | typeof MessageType.FILE,
  d: MessageDraft,
  o: CreateMessageOptions<MediaPayload>,
  display: (path: string) => string = (p) => p,
): { message: ImMessageData; file: PickedFile | undefined; thumb?: PickedFile } {
  // Undefined when nothing usable was picked. The message is still built, with empty addresses and
  // size 0; `uploadForSend` is what rejects a media message with neither a pending file nor a
  // stored id.
  const file = pickedFile(o.payload?.file);
  // A Blob has no path, so its message starts without a local address to show.
  const local = file?.path ? display(file.path) : '';
  let payload: MessagePayload;
  let thumb: PickedFile | undefined;
  if (type === MessageType.IMAGE) {
    // Three entries, types 1 to 3, all point at the one local picture, so a reader finds an
    // address whichever type it looks for. The empty `uuid` marks the picture as not uploaded yet.
    payload = { uuid: '', imageFormat: '', imageInfoArray: [1, 2, 3].map((t) => ({ type: t, url: local, width: 0, height: 0, size: file?.size ?? 0 })) };
  } else if (type === MessageType.VIDEO) {
    // Duration and still are read from the raw answer because `pickedFile` keeps only path, size
    // and name of a `tempFilePath` answer. For a string or a Blob these fields are undefined and
    // the defaults below apply.
    const answer = o.payload?.file as PickerAnswer | undefined;
    const still = typeof answer?.thumbTempFilePath === 'string' && answer.thumbTempFilePath ? answer.thumbTempFilePath : '';
    if (still) thumb = { path: still, name: 'thumb.jpg', type: 'image/jpeg' };
    // `|| 0` also catches the NaN of a missing number: a duration of 12.6 gives 13 seconds, an
    // absent one 0.
    payload = {
      videoUUID: '',
      remoteVideoUrl: local,
      videoUrl: local,
      videoSize: file?.size ?? 0,
      videoSecond: Math.round(Number(answer?.duration) || 0),
      thumbUrl: still ? display(still) : '',
      thumbWidth: Number(answer?.thumbWidth) || 0,
      thumbHeight: Number(answer?.thumbHeight) || 0,
    };
  } else {
    payload = { uuid: '', fileName: file?.name ?? '', fileSize: file?.size ?? 0, fileUrl: local };
  }
  // `file` and `thumb` keep the picker's own paths, which the upload reads; only the payload holds
  // addresses passed through `display`.
  return { message: base(type, d, o, payload), file, thumb };
}

export function makeFaceMessage(d: MessageDraft, o: CreateMessageOptions<FacePayload>): ImMessageData {
  return base(MessageType.FACE, d, o, { index: Number(o.payload?.index ?? 0), data: String(o.payload?.data ?? '') });
}

export function makeLocationMessage(d: MessageDraft, o: CreateMessageOptions<LocationPayload>): ImMessageData {
  // The empty object lets a missing payload give empty text. Coordinates have no default: a
  // missing one becomes NaN, not 0, which would be a real place.
  const p = o.payload ?? ({} as Partial<LocationPayload>);
  return base(MessageType.LOCATION, d, o, {
    description: String(p.description ?? ''),
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
  });
}

export function makeCustomMessage(d: MessageDraft, o: CreateMessageOptions<CustomPayload>): ImMessageData {
  const p = o.payload ?? ({} as Partial<CustomPayload>);
  return base(MessageType.CUSTOM, d, o, {
    data: String(p.data ?? ''),
    description: String(p.description ?? ''),
    extension: String(p.extension ?? ''),
  });
}

/** A record of several messages; the service rebuilds each record from the stored message. */
export function makeMergerMessage(d: MessageDraft, o: CreateMessageOptions<MergerPayload>): ImMessageData {
  const p = o.payload ?? ({} as Partial<MergerPayload>);
  // Anything but an array gives a record with no messages instead of an error.
  const list = Array.isArray(p.messageList) ? p.messageList : [];
  // Each entry keeps only what a reader of the record needs, with the group name card preferred to
  // the nick when it isn't empty. Payloads are shared with the source messages, not copied.
  return base(MessageType.MERGER, d, o, {
    title: String(p.title ?? ''),
    abstractList: Array.isArray(p.abstractList) ? p.abstractList.map(String) : [],
    compatibleText: String(p.compatibleText ?? ''),
    messageList: list.map((m) => ({
      ID: m.ID,
      from: m.from,
      nick: m.nameCard || m.nick,
      avatar: m.avatar,
      time: m.time,
      messageBody: [{ type: m.type, payload: m.payload }],
      cloudCustomData: m.cloudCustomData,
    })),
  });
}

/** A copy of one message for another conversation (its quote is not carried over). */
export function makeForwardMessage(d: MessageDraft, o: CreateMessageOptions<ImMessageData>): ImMessageData {
  // Here the `payload` option is the whole message to forward, not just its content.
  const original = o.payload;
  if (!original || typeof original.type !== 'string') throw new ImKitError(ImCode.BAD_REQUEST, '转发的消息不存在');
  // The JSON round trip makes a deep copy, so changing one message's payload leaves the other
  // alone. A stored file id is copied too, which lets `uploadForSend` use it without a new upload.
  // Custom data comes from the options, not from the original.
  return base(original.type, d, o, JSON.parse(JSON.stringify(original.payload ?? {})) as MessagePayload);
}
