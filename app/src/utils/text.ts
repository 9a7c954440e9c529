/** A value as text: "" for undefined and null, else `String(value)`. */
export function toText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The address when it is an absolute http(s) one, else undefined. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
