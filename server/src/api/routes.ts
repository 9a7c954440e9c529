import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './index/account.js';
import { contentRoutes } from './index/content.js';
import { qrRoutes } from './index/qr.js';
import { searchRoutes } from './index/search.js';
import { badgeRoutes } from './member/badges.js';
import { friendRoutes } from './member/friends.js';
import { groupMemberRoutes } from './member/group-members.js';
import { groupRoutes } from './member/groups.js';
import { historyRoutes } from './member/history.js';
import { joinRequestRoutes } from './member/join-requests.js';
import { signatureRoutes } from './member/signature.js';
import { noticeRoutes } from './other/notices.js';
import { profileRoutes } from './user/profile.js';
import { uploadRoutes } from './common/upload.js';
import { pushRoutes } from './push/registration.js';
import { checkAgainstContract } from './contract.js';
import { useEnvelopeForValidation } from './schema.js';
import { requireSignIn } from './session.js';

/** Every domain of the backend, one plugin each; a new domain is one more line here. */
const DOMAINS: FastifyPluginAsync[] = [
  accountRoutes,
  contentRoutes,
  qrRoutes,
  signatureRoutes,
  badgeRoutes,
  profileRoutes,
  noticeRoutes,
  uploadRoutes,
  pushRoutes,
  searchRoutes,
  friendRoutes,
  groupRoutes,
  groupMemberRoutes,
  joinRequestRoutes,
  historyRoutes,
];

/** A body that is not a record (none, a JSON list, a number) has no fields. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

export interface ApiRoute {
  method: string;
  url: string;
  public: boolean;
}

/**
 * The backend under /api: each route is an endpoint of the contract and
 * validates with its body schema (a route that does not stops the start),
 * needs a session unless the contract says it is public, and answers every
 * refusal in the envelope. `table` receives every route.
 */
export async function apiRoutes(app: FastifyInstance, { table }: { table: ApiRoute[] }): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) throw new Error(`${route.url}: backend routes live under /api/`);
    checkAgainstContract(route);
    for (const method of [route.method].flat()) table.push({ method, url: route.url, public: route.config?.public === true });
  });
  app.addHook('preValidation', async (req) => {
    if (!req.routeOptions.config.rawMultipart && !isRecord(req.body)) req.body = {};
  });
  requireSignIn(app);
  useEnvelopeForValidation(app);
  for (const domain of DOMAINS) await app.register(domain);
}
