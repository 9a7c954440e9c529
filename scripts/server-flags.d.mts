/** The Node flags the server runs with (`npm start`), and the IM benchmark with it. */
export const SERVER_NODE_FLAGS: string[];
