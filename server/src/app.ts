import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { apiRoutes, type ApiRoute } from './api/routes.js';
import { ajvOptions } from './api/schema.js';
import { BODY_ERROR_TEXTS, FIELD_BYTES, registerBodyParsing } from './body.js';
import type { ServerConfig } from './config.js';
import { createContext, type ContextOptions, type ServerContext } from './context.js';
import { registerDownloadQr } from './download.js';
import { ApiError, PAGE_CSP, fail, sendEnvelope, type Envelope } from './http.js';
import { attachImService, ImError, registerImService } from './im/index.js';
import { registerGeocoder } from './map/geocoder.js';
import { registerMapSettings } from './map/index.js';
import { registerOperatorRoutes } from './operator.js';
import { registerUploadServing } from './uploads.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every backend route, and whether it answers without a session. */
  apiRoutes: ApiRoute[];
  close(): Promise<void>;
}

/** Unkept anonymous uploads are looked for this often. */
const PRUNE_EVERY_MS = 3600_000;

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Any failure becomes an envelope with a text for the user; details stay in the server's log. */
function toEnvelope(err: unknown): Envelope<unknown> {
  if (err instanceof ApiError) return { code: err.code, msg: err.message, data: err.data };
  // The backend acts through the IM service's rules; their refusals are the user's to read.
  if (err instanceof ImError) return fail(err.message);
  const { code, statusCode, message } = (err ?? {}) as { code?: string; statusCode?: number; message?: string };
  if (code === 'FST_ERR_VALIDATION' && message) return fail(message);
  if (code && BODY_ERROR_TEXTS[code]) return fail(BODY_ERROR_TEXTS[code]);
  if (statusCode && statusCode >= 400 && statusCode < 500) return fail('请求数据格式错误');
  process.stderr.write(`request failed: ${(err as Error)?.stack ?? String(err)}\n`);
  return fail('服务器繁忙，请稍后重试');
}

function answerFailure(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const envelope = toEnvelope(err);
  if (isApiPath(req.url)) return sendEnvelope(reply, envelope);
  const status = (err as { statusCode?: number })?.statusCode;
  return reply
    .code(status && status >= 400 ? status : 500)
    .type('text/plain; charset=utf-8')
    .send(envelope.msg);
}

/** The router's own refusals (a URL that does not decode) come before any route or hook. */
function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const envelope = fail('请求地址格式错误');
  if (isApiPath(req.raw.url ?? '')) return sendEnvelope(reply, envelope);
  return reply.code(400).type('text/plain; charset=utf-8').send(envelope.msg);
}

/** A built file whose name carries the content hash the build gave it ("index-BhPiG9xQ.js"). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/i;
/** copies the build made of a file, by the encoding they are in */
const ENCODED_COPY = /\.(?:br|gz)$/;
/** the page is checked again on every open; a hashed file never changes under its name */
export const PAGE_CACHE = 'no-cache';
export const ASSET_CACHE = 'public, max-age=31536000, immutable';

function appFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const file = path.replace(ENCODED_COPY, '');
  if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', PAGE_CSP);
  res.setHeader('Cache-Control', HASHED_ASSET.test(file) ? ASSET_CACHE : PAGE_CACHE);
  // the same address answers compressed or not, by what the browser said it takes
  res.setHeader('Vary', 'Accept-Encoding');
}

/**
 * An address of the app's own pages ("/chat/components/UiChat/index?…"): the app, which opens that
 * page. Files (a name with an extension) and the server's own paths stay unanswered.
 */
function isPageAddress(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = (req.raw.url ?? '').split(/[?#]/)[0]!;
  if (isApiPath(path) || /^\/(?:im|uploads|map|operator)(?:\/|$)/.test(path)) return false;
  if (/\.[^/]*$/.test(path)) return false;
  return /\btext\/html\b/.test(String(req.headers.accept ?? ''));
}

function registerAppPages(app: FastifyInstance, appDist: string): boolean {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tovalin: the app has not been built yet. Run "npm run build" and start the server again.\n'),
    );
    return false;
  }
  app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    // the build writes .br and .gz copies beside each file
    preCompressed: true,
    cacheControl: false,
    setHeaders: appFileHeaders,
  });
  return true;
}

/** Builds the whole server without listening; `close()` ends it and its database. */
export async function buildServer(config: ServerConfig, options: ContextOptions = {}): Promise<BuiltServer> {
  const ctx = createContext(config, options);
  const table: ApiRoute[] = [];
  const app = Fastify({ logger: false, bodyLimit: FIELD_BYTES, trustProxy: false, ajv: ajvOptions, frameworkErrors });
  app.decorate('ctx', ctx);
  const prune = setInterval(() => ctx.uploads.pruneUnkept(), PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    await ctx.close();
  });
  try {
    app.setErrorHandler(answerFailure);
    let appBuilt = false;
    app.setNotFoundHandler((req, reply) => {
      if (isApiPath(req.url)) return sendEnvelope(reply, fail('接口不存在'));
      // a reload or a link of a page deeper than "/" gets the app, which opens that page
      if (appBuilt && isPageAddress(req)) {
        appFileHeaders(reply.raw, 'index.html');
        return readFile(join(config.appDist, 'index.html')).then((page) => reply.type('text/html; charset=utf-8').send(page));
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
    registerBodyParsing(app, config);

    // Gives `reply.sendFile`; the uploads route picks the folder per request.
    app.register(fastifyStatic, { root: ctx.uploads.dir, serve: false });
    await app.after();
    registerUploadServing(app, ctx.uploads);
    ctx.uploads.pruneUnkept();

    // The backend's endpoints act through the IM service, so it exists before them.
    attachImService(app, ctx, { settings: { revokeLimitSeconds: config.imRecallSeconds } });
    await app.register(apiRoutes, { table });
    await registerImService(app, ctx);
    registerMapSettings(app, config.map);
    registerGeocoder(app, ctx);
    registerDownloadQr(app, ctx);
    registerOperatorRoutes(app, config.operatorToken);

    appBuilt = registerAppPages(app, config.appDist);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return { app, ctx, apiRoutes: table, close: () => app.close() };
}
