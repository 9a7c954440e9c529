/** A value as text: "" for undefined and null, else `String(value)`. */
export function toText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** the direction formatting characters: embeddings, overrides and isolates with their ends */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A line that another made with user-chosen names in it (a group tip, a dialog's text), where no
 * element can isolate a name: its direction overrides go, so none turns the words after a name
 * around. A name drawn by our own templates is isolated with <bdi> instead.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
