import { existsSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerCommonRoutes } from './api/common.js';
import { registerIndexRoutes } from './api/index.js';
import { registerMemberRoutes } from './api/member.js';
import { registerOtherRoutes } from './api/other.js';
import { registerUserRoutes } from './api/user.js';
import { registerPushRoutes } from './api/push.js';
import type { ServerConfig } from './config.js';
import { createContext, type ContextOptions, type ServerContext } from './context.js';
import { ApiError, PAGE_CSP, fail, sendEnvelope, type Envelope } from './http.js';
import { registerUploadServing } from './uploads.js';
import { registerImService } from './im/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler reads the multipart stream itself (uploads); others get the fields as `body`. */
    rawMultipart?: boolean;
  }
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

const FIELD_BYTES = 1024 * 1024;

const ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据格式错误',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求数据格式错误',
  FST_PROTO_VIOLATION: '请求数据格式错误',
  FST_INVALID_JSON_FIELD_ERROR: '请求数据格式错误',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的内容过多',
};

function isApiPath(req: FastifyRequest): boolean {
  return req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?');
}

/** Any failure becomes an envelope with a text for the user; details stay in the server's log. */
function toEnvelope(err: unknown): Envelope<unknown> {
  if (err instanceof ApiError) return { code: err.code, msg: err.message, data: err.data };
  const { code, statusCode } = (err ?? {}) as { code?: string; statusCode?: number };
  if (code && ERROR_TEXTS[code]) return fail(ERROR_TEXTS[code]);
  if (statusCode && statusCode >= 400 && statusCode < 500) return fail('请求数据格式错误');
  process.stderr.write(`request failed: ${(err as Error)?.stack ?? String(err)}\n`);
  return fail('服务器繁忙，请稍后重试');
}

function errorHandler(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const envelope = toEnvelope(err);
  if (isApiPath(req)) return sendEnvelope(reply, envelope);
  const status = (err as { statusCode?: number })?.statusCode;
  return reply
    .code(status && status >= 400 ? status : 500)
    .type('text/plain; charset=utf-8')
    .send(envelope.msg);
}

async function collectMultipartFields(req: FastifyRequest): Promise<Record<string, unknown>> {
  const fields: Record<string, unknown> = {};
  for await (const part of req.parts()) {
    if (part.type === 'field') {
      fields[part.fieldname] = part.value;
    } else {
      for await (const _chunk of part.file) {
        // Files sent to an endpoint that takes none are read and dropped.
      }
    }
  }
  return fields;
}

function registerBodyParsing(app: FastifyInstance, config: ServerConfig): void {
  // An empty JSON body means "no fields": several callers post one.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    json(req, body as string, done);
  });
  app.register(formbody, { bodyLimit: FIELD_BYTES });
  app.register(multipart, {
    limits: {
      fileSize: config.maxVideoBytes,
      files: 1,
      fields: 50,
      fieldSize: FIELD_BYTES,
      parts: 60,
    },
  });
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart() && !req.routeOptions.config.rawMultipart) {
      req.body = await collectMultipartFields(req);
    }
  });
}

function registerAppPages(app: FastifyInstance, appDist: string): void {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tovalin: the app has not been built yet. Run "npm run build" and start the server again.\n'),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    wildcard: true,
    setHeaders(res, path) {
      if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', PAGE_CSP);
    },
  });
}

/** Builds the whole server without listening; `close()` ends it and its database. */
export async function buildServer(config: ServerConfig, options: ContextOptions = {}): Promise<BuiltServer> {
  const ctx = createContext(config, options);
  const app = Fastify({ logger: false, bodyLimit: FIELD_BYTES, trustProxy: false });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    ctx.db.close();
  });
  try {
    app.setErrorHandler(errorHandler);
    app.setNotFoundHandler((req, reply) => {
      if (isApiPath(req)) return sendEnvelope(reply, fail('接口不存在'));
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
    registerBodyParsing(app, config);

    // Gives `reply.sendFile`; the uploads route picks the folder per request.
    app.register(fastifyStatic, { root: ctx.uploadsDir, serve: false });
    await app.after();
    registerUploadServing(app);

    registerIndexRoutes(app);
    registerMemberRoutes(app);
    registerUserRoutes(app);
    registerOtherRoutes(app);
    registerCommonRoutes(app);
    registerPushRoutes(app);

    await registerImService(app, ctx);

    registerAppPages(app, config.appDist);
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return { app, ctx, close: () => app.close() };
}
