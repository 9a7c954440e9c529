// Text rules the app and the server apply alike.

/** the direction formatting characters: embeddings, overrides and isolates with their ends */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A line made with user-chosen names in it (a group tip, a dialog's text, a default group name),
 * where no element can isolate a name: its direction controls go, so none turns the words after
 * a name around. A name drawn by the app's own templates is isolated with <bdi> instead.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
