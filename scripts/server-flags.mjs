// The Node flags the server runs with (`npm start`), and the IM benchmark with it.
// A larger young generation: the IM service makes many short-lived strings per
// message, and collecting them half as often saves a tenth of its time under load.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];
