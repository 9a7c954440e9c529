// Settings of the build (TOVALIN_* variables at build time), each with its default.
const env = import.meta.env as Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : '';
}

/** The backend origin, without a trailing "/"; by default the page's own origin. */
export const DEFAULT_BASE_URL: string = (env.TOVALIN_BACKEND_ORIGIN || pageOrigin()).replace(/\/+$/, '');

/** IM application id used when the server settings give none. */
export const BUILTIN_IM_APP_ID: number = Number(env.TOVALIN_IM_APP_ID) > 0 ? Number(env.TOVALIN_IM_APP_ID) : 1600000001;

/** Push key used when the server settings give none. */
export const BUILTIN_PUSH_APP_KEY: string =
  env.TOVALIN_PUSH_APP_KEY || '7d3f0a9c5e1b48f6a2c4e8d0b6f1a3c5e7d9b2f4a6c8e0d2f4b6a8c0e2d4f6a8';
