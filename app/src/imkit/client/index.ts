export { ImClient, ImKitError, ClientCode, notSignedIn } from './ImClient';
export type { ImClientConfig, ImClientEvent, ImClientEvents, KitReply, SendOptions } from './ImClient';
export { defaultUploader, pickedFile, resolveFileUrls, FILE_SIZE_LIMIT, fileTooLarge } from './upload';
export type { CreateMessageOptions, MessageDraft } from './factories';
export { ImConnection, backoffDelay } from './connection';
export type { ConnectionState, WebSocketCtor, WebSocketLike } from './connection';
export * from './types';
