export { ImClient, ImKitError, ClientCode } from './ImClient';
export type { ImClientConfig, ImClientEvent, ImClientEvents, KitReply, SendOptions } from './ImClient';
export { defaultUploader, pickedFile, resolveFileUrls, FILE_SIZE_LIMIT } from './upload';
export type { CreateMessageOptions, MessageDraft } from './factories';
export { ImConnection, backoffDelay } from './connection';
export type { ConnectionState, WebSocketCtor, WebSocketLike } from './connection';
export * from './types';
