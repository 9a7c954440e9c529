// The IM socket's typed contract, shared by the server and the app. The
// server's PROTOCOL.md describes it for whoever writes a client. The backend's
// HTTP contract is the entry `@tovalin/protocol/backend`.
export * from './codes';
export * from './blank';
export * from './text';
export * from './conversation';
export * from './last-message';
export type * from './records';
export type * from './operations';
export type * from './events';
export type * from './frames';
