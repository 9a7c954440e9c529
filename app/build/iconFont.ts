import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The UI kit's icon stylesheet names its font twice: inline, and as a second copy on a remote
// host. The page's policy blocks that host and an offline phone cannot reach it, so the inline
// font is written out as a file of the app, and the stylesheet names that file alone.

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SRC = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.icon-font', 'vant-icon.woff2');

export function rewriteIconFont(css: string, cssFile: string, outFile = OUT): string {
  const m = FONT_SRC.exec(css);
  if (!m) throw new Error(`the icon stylesheet ${cssFile} has no inline woff2 font: the icon font rewrite needs updating`);
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, Buffer.from(m[1]!, 'base64'));
  const url = relative(dirname(cssFile), outFile).split('\\').join('/');
  return css.replace(m[0], `src:url("${url}") format("woff2")`);
}

export function localIconFont(): Plugin {
  return {
    name: 'tovalin-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!ICON_CSS.test(file)) return undefined;
      return { code: rewriteIconFont(code, file), map: null };
    },
  };
}
