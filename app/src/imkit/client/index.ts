export { ImClient, ImKitError, ClientCode, defaultUploader, pickedFile, resolveFileUrls, FILE_SIZE_LIMIT } from './ImClient';
export type { ImClientConfig, CreateMessageOptions, KitReply } from './ImClient';
export { ImConnection, backoffDelay } from './connection';
export type { ConnectionState, WebSocketCtor, WebSocketLike } from './connection';
export * from './types';
