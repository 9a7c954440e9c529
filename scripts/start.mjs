// Builds the app when its build is missing or older than its sources, then starts the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from './server-flags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'app', 'dist', 'index.html');

/**
 * Takes the latest file time in the tree, in milliseconds; directories' own times are not counted,
 * and a tree without files gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p));
    else t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

const sources = [join(root, 'app', 'src'), join(root, 'app', 'public'), join(root, 'app', 'build')].filter(existsSync);
/**
 * The existence test comes first because statSync throws on a missing file; the built index.html's
 * time stands for the whole build.
 */
const stale = !existsSync(built) || sources.some((d) => newest(d) > statSync(built).mtimeMs) ||
  ['index.html', 'mapView2.html', 'vite.config.ts', 'package.json'].some((f) => statSync(join(root, 'app', f)).mtimeMs > statSync(built).mtimeMs);
if (stale) {
  console.log('Building the app ...');
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // A null status means npm was ended by a signal or did not start, and counts as 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Handling the signals keeps this process alive until the server has exited, and its code is then
// passed on.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
