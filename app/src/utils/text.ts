/** A value as text: "" for undefined and null, else `String(value)`. */
export function toText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export { withoutDirectionControls } from '@tovalin/protocol';
