// The download page's links. Where the operator left them empty in
// settings.json, the app is this server's own web app, and its QR picture
// one that the server draws of the Android link.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { absoluteUrl, requestOrigin } from './http.js';
import { qrPng } from './qr.js';
import type { ServerSettings } from '@tovalin/protocol/backend';

export const DOWNLOAD_QR_PATH = '/download-qr.png';

export function withDownloads(req: FastifyRequest, settings: ServerSettings): ServerSettings {
  const own = `${requestOrigin(req)}/`;
  return {
    ...settings,
    download_url: settings.download_url || own,
    ios_download_url: settings.ios_download_url || own,
    download_ercode: settings.download_ercode || absoluteUrl(req, DOWNLOAD_QR_PATH),
  };
}

export function registerDownloadQr(app: FastifyInstance, ctx: ServerContext): void {
  // One picture per link, drawn once.
  const pictures = new Map<string, Promise<Buffer>>();
  app.get(DOWNLOAD_QR_PATH, async (req, reply) => {
    const link = withDownloads(req, ctx.settings()).download_url;
    if (!pictures.has(link)) {
      // Drawing takes the server a while, and the link follows the Host header a client sends.
      if (!ctx.limits.downloadQrPerClient.take(req.ip)) {
        return reply.code(429).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('操作过于频繁，请稍后再试');
      }
      if (pictures.size >= 16) pictures.clear();
      pictures.set(link, qrPng(link));
    }
    const png = await pictures.get(link)!;
    return reply.type('image/png').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(png);
  });
}
