import type { AxiosStatic } from 'axios';

// The HTTP library of the backend client is not part of the app's entry. A failed load (the
// network dropped) is tried again by the next request.

let library: AxiosStatic | undefined;
let loading: Promise<AxiosStatic> | undefined;

/** Loads the HTTP library, once. */
export function loadHttpLibrary(): Promise<AxiosStatic> {
  return (loading ??= import('axios').then(
    (m) => (library = m.default),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}

/** The library once it has been loaded. */
export const httpLibrary = (): AxiosStatic | undefined => library;
