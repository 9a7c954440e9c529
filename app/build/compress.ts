import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The built files go out compressed: each text file gets a brotli (.br) and a gzip (.gz) copy
// beside it, made once here at full strength, which the server sends to a browser that takes them.

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024;

/** Writes the .br and .gz copies of one file; a copy that would not be smaller is not written. */
export function compressFile(file: string): string[] {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return [];
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    ],
    ['.gz', gzipSync(raw, { level: 9 })],
  ];
  const written: string[] = [];
  for (const [ext, bytes] of copies) {
    if (bytes.length >= raw.length) continue;
    writeFileSync(file + ext, bytes);
    written.push(file + ext);
  }
  return written;
}

/** Every text file under `dir`, compressed beside itself; answers the copies written. */
export function compressDir(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...compressDir(path));
    else if (TEXT.test(name)) out.push(...compressFile(path));
  }
  return out;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovalin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}
