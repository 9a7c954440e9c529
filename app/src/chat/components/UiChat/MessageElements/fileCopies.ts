// Where a received file's downloaded copy is remembered, and the name it is saved under.

/** a download that receives nothing for this long ends */
export const STALL_MS = 20_000;

/**
 * The storage key of a message's downloaded copy: a key space of its own ("downloadedFile:"
 * begins no other key), by message id, so no file name can stand for another file or another key.
 */
export function downloadedFilePathKey(messageID: string): `downloadedFile:${string}` {
  return `downloadedFile:${messageID}`;
}

/** A file name as a plain name: folder parts and steps up are dropped, so a copy never lands outside its folder. */
export function plainFileName(name: string): string {
  const last = name
    .split(/[\\/]/)
    .map((s) => s.trim())
    .filter((s) => s && s !== '.' && s !== '..')
    .pop();
  // eslint-disable-next-line no-control-regex
  return (last ?? '').replace(/[\u0000-\u001f]/g, '') || 'file';
}
