import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The QR scanner starts its decoder as a worker made from a blob: address, which the page's policy
// (scripts from our own origin only) refuses. The same worker code is written out as a file of the
// app, and the scanner starts its worker from that file.

const WORKER_MODULE = /[\\/]qr-scanner[\\/]qr-scanner-worker\.min\.js$/;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.qr-worker', 'qr-scanner-worker.js');

/** The worker's own code: the text of the template literal the module turns into a blob. */
export function workerSource(moduleCode: string): string {
  const open = moduleCode.indexOf('new Blob([`');
  const close = moduleCode.lastIndexOf('`]');
  if (open < 0 || close <= open) throw new Error('the QR scanner worker module changed its layout: the worker rewrite needs updating');
  const literal = moduleCode.slice(open + 'new Blob(['.length, close + 1);
  // the literal's escapes (\` and \$) are read as JavaScript reads them; it holds no substitutions
  if (/(^|[^\\])\$\{/.test(literal)) throw new Error('the QR scanner worker text has substitutions: the worker rewrite needs updating');
  return new Function(`return ${literal};`)() as string;
}

export function rewriteQrWorker(moduleCode: string, moduleFile: string, outFile = OUT): string {
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, workerSource(moduleCode));
  const url = relative(dirname(moduleFile), outFile).split('\\').join('/');
  // kept apart from `new Worker(...)`, so the file is copied as it is instead of bundled again
  return `const workerUrl = new URL(${JSON.stringify(url)}, import.meta.url);\nexport const createWorker = () => new Worker(workerUrl);\n`;
}

export function localQrWorker(): Plugin {
  return {
    name: 'tovalin-local-qr-worker',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!WORKER_MODULE.test(file)) return undefined;
      return { code: rewriteQrWorker(code, file), map: null };
    },
  };
}
