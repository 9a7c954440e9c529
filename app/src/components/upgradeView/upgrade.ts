// Version comparison and package checks of the update popup.

/** Shown where the package could only be downloaded, not installed (a browser). */
export const SAVED_ONLY_TOAST = '安装包已下载，请打开安装';

function parts(v: unknown): number[] {
  if (typeof v !== 'string' || v === '') return [];
  return v.split('.').map((p) => {
    const m = /^\d+/.exec(p);
    return m ? parseInt(m[0], 10) : 0;
  });
}

/** True when `offered` is a higher version than `installed`, part by part as numbers. */
export function isNewerVersion(offered: unknown, installed: unknown): boolean {
  const a = parts(offered);
  const b = parts(installed);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The package came over HTTPS and is exactly the one the update record describes. */
export async function verifyPackage(url: string, blob: Blob | undefined, expectedSha256: unknown): Promise<boolean> {
  const expected = typeof expectedSha256 === 'string' ? expectedSha256.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(expected)) return false;
  if (!/^https:\/\//i.test(url) || !blob) return false;
  try {
    return (await sha256Hex(blob)) === expected;
  } catch {
    return false;
  }
}
