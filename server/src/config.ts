import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLimits, type LimitsConfig } from './limits.js';

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, uploads, seed files, secret). */
  dataDir: string;
  /** Absolute path of the built app that is served at `/`. */
  appDist: string;
  /** Signs IM user signatures and SMS code digests. */
  secret: string;
  imAppId: number;
  /** A sender may recall a message this long after sending it. */
  imRecallSeconds: number;
  pushKey: string;
  tokenTtlDays: number;
  userSigTtlSeconds: number;
  /** The development SMS sender prints every code to standard output. */
  smsEcho: boolean;
  /** Upload size caps in bytes, by kind. */
  maxPictureBytes: number;
  maxVideoBytes: number;
  /** Past its allowance of wrong passwords, a client's password checks run one per this many milliseconds. */
  loginSlowMs: number;
  /** Request limits per client, per phone and overall; see `limits.ts`. */
  limits: LimitsConfig;
  /** An upload that nothing refers to is deleted this long after it came in. */
  unkeptUploadTtlMs: number;
  /** QR pictures above this many pixels are not decoded. */
  qrMaxPixels: number;
  /** A QR decode that takes longer is stopped. */
  qrTimeoutMs: number;
  /** Lets the operator post system notices (`/operator/system-notice`); '' leaves that route out. */
  operatorToken: string;
  /** The map page's tiles and its link to a fuller map; empty: the page picks on a plain ground. */
  map: MapSettings;
}

export interface MapSettings {
  /** a tile address with {z}, {x} and {y} (and optionally {s}) */
  tileUrl: string;
  /** the credit the tiles' provider asks for, shown as text */
  attribution: string;
  /** an address with {lat} and {lon} that opens the place outside the app */
  linkUrl: string;
}

export const DEFAULT_IM_APP_ID = 1600000001;
export const DEFAULT_PUSH_KEY = '7d3f0a9c5e1b48f6a2c4e8d0b6f1a3c5e7d9b2f4a6c8e0d2f4b6a8c0e2d4f6a8';
export const SECRET_FILE = 'server-secret';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * The secret lives in the data folder unless the environment gives one, so
 * that signatures stay valid across restarts without anyone choosing a value.
 */
function loadSecret(env: Env, dataDir: string): string {
  const fromEnv = text(env, 'TOVALIN_SERVER_SECRET');
  if (fromEnv) return fromEnv;
  const file = join(dataDir, SECRET_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('base64url');
  // Write beside it and rename, so a crash never leaves a half-written secret.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, secret + '\n', { mode: 0o600 });
  renameSync(tmp, file);
  return secret;
}

/** An http(s) address holding every placeholder, or undefined when the variable is not set. */
function template(env: Env, name: string, placeholders: string[]): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const ok = /^https?:\/\/[^\s/]+/.test(raw) && placeholders.every((p) => raw.includes(p));
  if (!ok) throw new Error(`${name} must be an http(s) address holding ${placeholders.join(', ')}, got "${raw}"`);
  return raw;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(process.cwd(), text(env, 'DATA_DIR') ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const appDistEnv = text(env, 'APP_DIST');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    appDist: appDistEnv ? resolve(process.cwd(), appDistEnv) : join(REPO_ROOT, 'app', 'dist'),
    secret: loadSecret(env, dataDir),
    imAppId: integer(env, 'TOVALIN_IM_APP_ID', DEFAULT_IM_APP_ID, 1, Number.MAX_SAFE_INTEGER),
    imRecallSeconds: integer(env, 'TOVALIN_IM_RECALL_SECONDS', 120, 1, 7 * 24 * 3600),
    pushKey: text(env, 'TOVALIN_PUSH_APP_KEY') ?? DEFAULT_PUSH_KEY,
    tokenTtlDays: 30,
    // the app keeps its signature as long as its session, so the signature must not expire first
    userSigTtlSeconds: 31 * 24 * 3600,
    smsEcho: true,
    maxPictureBytes: 20 * 1024 * 1024,
    maxVideoBytes: 100 * 1024 * 1024,
    loginSlowMs: integer(env, 'TOVALIN_LOGIN_SLOW_MS', 1000, 0, 60_000),
    limits: parseLimits(text(env, 'TOVALIN_LIMITS')),
    unkeptUploadTtlMs: 24 * 3600 * 1000,
    qrMaxPixels: 16_000_000,
    qrTimeoutMs: 5000,
    map: {
      tileUrl: template(env, 'TOVALIN_MAP_TILE_URL', ['{z}', '{x}', '{y}']) ?? '',
      attribution: text(env, 'TOVALIN_MAP_ATTRIBUTION') ?? '',
      linkUrl: template(env, 'TOVALIN_MAP_LINK_URL', ['{lat}', '{lon}']) ?? '',
    },
    operatorToken: text(env, 'TOVALIN_OPERATOR_TOKEN') ?? '',
  };
}
