/**
 * A deep copy of a record read from storage or a reply (both are JSON), so the page never shares it
 * with whoever kept it; undefined for anything that is not an object.
 */
export function copyRecord<T>(value: T | null | undefined): T | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return JSON.parse(JSON.stringify(value)) as T;
}
