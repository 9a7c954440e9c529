// Shared by the server's tests: a server on a fresh data folder, a hand-moved
// clock and the SMS codes it "sent".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendPath, ExtraOf, ReplyOf, SentBody, SmsEvent } from '@tovalin/protocol/backend';
import { buildServer, type BuiltServer } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import type { Envelope } from './http.js';

export interface SentSms {
  phone: string;
  event: SmsEvent;
  code: string;
}

/** A body as a test sends it: the endpoint's fields as the contract has them, and a session's token. */
export type Fields<P extends BackendPath> = SentBody<P> & { token?: string };

/** The envelope of an endpoint, typed by the contract (`data` is null on a refusal). */
export type Answer<P extends BackendPath> = Envelope<ReplyOf<P>> & ExtraOf<P>;

export interface PostOptions {
  /** Urlencoded fields instead of JSON. */
  form?: boolean;
  host?: string;
  /** The client's address, for the limits per client; 127.0.0.1 when not given. */
  ip?: string;
}

/** A signed-up member with both numbers and their own poster (the token goes along). */
export interface TestMember {
  token: string;
  account_id: string;
  id: number;
  phone: string;
  post<P extends BackendPath>(path: P, fields?: Fields<P>, opts?: PostOptions): Promise<Answer<P>>;
  /** A body the contract does not allow, for the tests of what the server refuses. */
  postRaw(path: string, fields?: Record<string, unknown>, opts?: PostOptions): Promise<Envelope<unknown>>;
}

export interface TestServer extends BuiltServer {
  dataDir: string;
  clock: { now(): number; advance(ms: number): void };
  sms: SentSms[];
  /** POST with JSON fields (or urlencoded with `form`); returns the envelope. */
  post<P extends BackendPath>(path: P, fields?: Fields<P>, opts?: PostOptions): Promise<Answer<P>>;
  /** A body the contract does not allow, or a path outside it. */
  postRaw(path: string, fields?: Record<string, unknown>, opts?: PostOptions): Promise<Envelope<unknown>>;
  /** The last code sent to a phone for an event. */
  codeFor(phone: string, event: SmsEvent): string;
  /** Registers and signs in a member. */
  signUp(phone: string, password?: string): Promise<{ token: string; account_id: string; password: string }>;
  /** Registers and signs in a member with a fresh phone. */
  member(): Promise<TestMember>;
  close(): Promise<void>;
}

/** A multipart body as a browser sends it: fields, then an optional file in "file". */
export async function multipartBody(
  fields: Record<string, string>,
  file?: { data: Buffer; name: string; type: string },
): Promise<{ headers: Record<string, string>; payload: Buffer }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  const req = new Request('http://x/', { method: 'POST', body: form });
  return { headers: { 'content-type': req.headers.get('content-type')!, host: 'tovalin.test:8080' }, payload: Buffer.from(await req.arrayBuffer()) };
}

let phoneSeq = 0;
/** A fresh valid mobile number for each call. */
export function nextPhone(): string {
  phoneSeq += 1;
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-test-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }),
    ...overrides,
  };
  let now = Date.UTC(2025, 0, 15, 4, 0, 0);
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  const sms: SentSms[] = [];
  const built = await buildServer(config, {
    clock,
    smsSender: { send: (phone, event, code) => void sms.push({ phone, event, code }) },
  });

  const postRaw = async (path: string, fields: Record<string, unknown> = {}, opts: PostOptions = {}): Promise<Envelope<unknown>> => {
    const headers: Record<string, string> = { host: opts.host ?? 'tovalin.test:8080' };
    let payload: string;
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    } else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(fields);
    }
    const res = await built.app.inject({ method: 'POST', url: path, headers, payload, remoteAddress: opts.ip });
    if (res.statusCode !== 200) throw new Error(`${path}: HTTP ${res.statusCode}`);
    return res.json<Envelope<unknown>>();
  };
  const post = <P extends BackendPath>(path: P, fields?: Fields<P>, opts?: PostOptions) =>
    postRaw(path, fields as Record<string, unknown> | undefined, opts) as Promise<Answer<P>>;

  const codeFor = (phone: string, event: SmsEvent) => {
    const hit = [...sms].reverse().find((s) => s.phone === phone && s.event === event);
    if (!hit) throw new Error(`no ${event} code was sent to ${phone}`);
    return hit.code;
  };

  const signUp: TestServer['signUp'] = async (phone, password = 'secret123') => {
    const sent = await post('/api/index/send_sms', { phone, event: 'reg' });
    if (sent.code !== 1) throw new Error(sent.msg);
    const reg = await post('/api/index/register', { phone, code: codeFor(phone, 'reg'), password });
    if (reg.code !== 1) throw new Error(reg.msg);
    const login = await post('/api/index/password_login', { phone, password });
    if (login.code !== 1) throw new Error(login.msg);
    clock.advance(61_000);
    return { token: login.data.token, account_id: login.data.member_id, password };
  };

  const member: TestServer['member'] = async () => {
    const phone = nextPhone();
    const { token, account_id } = await signUp(phone);
    const info = await post('/api/user/index', { token });
    return {
      token,
      account_id,
      id: info.data.id,
      phone,
      post: (path, fields, opts) => post(path, { token, ...fields } as Fields<typeof path>, opts),
      postRaw: (path, fields, opts) => postRaw(path, { token, ...fields }, opts),
    };
  };

  return {
    ...built,
    dataDir,
    clock,
    sms,
    post,
    postRaw,
    codeFor,
    signUp,
    member,
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
