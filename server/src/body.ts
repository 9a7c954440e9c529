import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { ApiError } from './http.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler reads the multipart stream itself (uploads); others get the fields as `body`. */
    rawMultipart?: boolean;
  }
}

export const FIELD_BYTES = 1024 * 1024;

/** Texts for the refusals of the body parsers; any other 4xx of theirs is a plain bad request. */
export const BODY_ERROR_TEXTS: Record<string, string> = {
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
  ECONNRESET: '请求已中断',
  ERR_STREAM_PREMATURE_CLOSE: '请求已中断',
};

export const MALFORMED_MULTIPART_MSG = '上传数据格式错误';

/**
 * What went wrong while reading a multipart body, as the refusal to answer:
 * a malformed body (the parser throws plain errors) or one the client broke
 * off is the client's fault and answers in the envelope. Faults of our own
 * (a full disk, a bug) stay errors.
 */
export function multipartFailure(err: unknown, fileTooLargeMsg = BODY_ERROR_TEXTS.FST_REQ_FILE_TOO_LARGE): unknown {
  if (err instanceof ApiError) return err;
  const { code } = (err ?? {}) as { code?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(fileTooLargeMsg);
  if (code && BODY_ERROR_TEXTS[code]) return new ApiError(BODY_ERROR_TEXTS[code]);
  if (err instanceof Error && err.constructor === Error && code === undefined) return new ApiError(MALFORMED_MULTIPART_MSG);
  return err;
}

async function collectMultipartFields(req: FastifyRequest): Promise<Record<string, unknown>> {
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = part.value;
      } else {
        for await (const _chunk of part.file) {
          // Files sent to an endpoint that takes none are read and dropped.
        }
      }
    }
  } catch (err) {
    throw multipartFailure(err);
  }
  return fields;
}

/** JSON, form and multipart bodies for every route. */
export function registerBodyParsing(app: FastifyInstance, config: ServerConfig): void {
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
