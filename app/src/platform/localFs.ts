/*
 * Keeps blobs in a map keyed by generated paths and hands out object URLs for showing them. put
 * creates the path that the other methods look up, and displayUrl makes a URL on first use and
 * caches it under that path. rename moves both entries to a new path; remove drops both and
 * revokes the URL.
 */
import type { LocalFileSystem } from './types';

interface Entry {
  blob: Blob;
  name: string;
}

/**
 * Shared by every file system made in this module, so two of them never hand out the same put
 * path.
 */
let counter = 0;

/**
 * Local files are blobs kept for the life of the page. A path looks like
 * "_tmp/<n>/<name>"; the folder keeps the file apart from others of the same name.
 */
export function createLocalFs(objectUrl: (b: Blob) => string = (b) => URL.createObjectURL(b)): LocalFileSystem {
  const files = new Map<string, Entry>();
  const urls = new Map<string, string>();
  const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
  return {
    put(blob, name = 'file') {
      // Separators become "_" so that the name stays one segment and folderOf can cut at the last
      // slash: "a/b.png" is stored as "a_b.png".
      const safe = name.replace(/[\\/]/g, '_') || 'file';
      const path = `_tmp/${++counter}/${safe}`;
      files.set(path, { blob, name: safe });
      return path;
    },
    async read(path) {
      const e = files.get(path);
      if (e) return e.blob;
      if (/^(blob|data):/.test(path)) {
        try {
          return await (await fetch(path)).blob();
        } catch {
          return undefined;
        }
      }
      return undefined;
    },
    info(path) {
      const e = files.get(path);
      return e ? { path, name: e.name, size: e.blob.size, type: e.blob.type } : undefined;
    },
    exists(path) {
      return files.has(path);
    },
    async rename(path, newName) {
      const e = files.get(path);
      if (!e) throw { errMsg: 'rename:fail no such file' };
      const name = newName.replace(/^\/+/, '').replace(/[\\/]/g, '_');
      const next = `${folderOf(path)}/${name}`;
      files.delete(path);
      files.set(next, { blob: e.blob, name });
      // The URL still shows the same blob, so it moves along; left under the old path, remove
      // could no longer find and revoke it.
      const url = urls.get(path);
      if (url) {
        urls.delete(path);
        urls.set(next, url);
      }
      return next;
    },
    remove(path) {
      files.delete(path);
      const url = urls.get(path);
      if (url) {
        urls.delete(path);
        try {
          URL.revokeObjectURL(url);
        } catch {
          /* not a real object URL */
        }
      }
    },
    displayUrl(path) {
      const e = files.get(path);
      if (!e) return path;
      let url = urls.get(path);
      if (!url) {
        url = objectUrl(e.blob);
        urls.set(path, url);
      }
      return url;
    },
  };
}
