/*
 * Starts the server from its configuration, prints its address and closes it on SIGINT or SIGTERM.
 * A failed start is written to stderr and exits with code 1.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';

const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });
  // Read back from the socket, so a configured port 0 prints the port really bound.
  const address = server.app.server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Tovalin is running at http://${host}:${address.port}/\n`);

  let closing = false;
  // Repeated signals are ignored once closing has begun.
  const stop = () => {
    if (closing) return;
    closing = true;
    // A peer that never lets its connection go must not keep the process alive.
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Tovalin could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
