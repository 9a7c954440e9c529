import type { FastifyInstance } from 'fastify';
import type { MapSettings } from '../config.js';

/**
 * The map page (`/mapView2.html`, built with the app) reads here where its tiles come from and how
 * a place opens outside the app. Nothing of it is secret, so it needs no session.
 */
export function registerMapSettings(app: FastifyInstance, map: MapSettings): void {
  const body = { tileUrl: map.tileUrl, attribution: map.attribution, linkUrl: map.linkUrl };
  app.get('/map/settings', async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(body));
}
