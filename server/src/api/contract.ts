// Routes declared by the backend contract: a route names its path, and the
// method, the body schema and whether it needs a session come from the
// contract, so a route cannot drift from what the app and the tests expect.
// The handler's answer is checked against the contract's reply type.
import { backend, type BackendPath, type BodyOf, type Endpoint, type ExtraOf, type ReplyOf } from '@tovalin/protocol/backend';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Envelope } from '../http.js';

export type Answer<P extends BackendPath> = Envelope<ReplyOf<P>> & ExtraOf<P>;
export type EndpointRequest<P extends BackendPath> = FastifyRequest<{ Body: BodyOf<P> }>;
export type EndpointHandler<P extends BackendPath> = (req: EndpointRequest<P>, reply: FastifyReply) => Promise<Answer<P>>;

export interface RouteOptions {
  /** the route reads its multipart body itself (the contract then has no body schema) */
  rawMultipart?: true;
}

/** The contract's entry for a path, or none for a path outside it. */
export function contractOf(path: string): Endpoint | undefined {
  return Object.hasOwn(backend, path) ? backend[path as BackendPath] : undefined;
}

interface DeclaredRoute {
  method: string | string[];
  url: string;
  schema?: unknown;
  config?: { public?: boolean; rawMultipart?: boolean };
}

/** Stops a route under /api that is no endpoint of the contract or differs from it in method, body schema or session rule. */
export function checkAgainstContract(route: DeclaredRoute): void {
  const contract = contractOf(route.url);
  if (!contract) throw new Error(`${route.url} is not an endpoint of the backend contract`);
  const method = contract.method ?? 'POST';
  const body = (route.schema as { body?: unknown } | undefined)?.body;
  if (body !== contract.body) throw new Error(`${route.url} does not validate with the contract's body schema`);
  // A GET carries no body; a multipart route reads its own.
  if (!body && method !== 'GET' && !route.config?.rawMultipart) throw new Error(`${route.url} declares no body schema`);
  // A GET route brings its HEAD twin.
  for (const m of [route.method].flat()) {
    if (m !== method && !(m === 'HEAD' && method === 'GET')) throw new Error(`${m} ${route.url}: the contract says ${method}`);
  }
  if ((route.config?.public === true) !== (contract.public === true)) throw new Error(`${route.url}: the session rule differs from the contract`);
}

/** `route(path, handler)` declares the contract's endpoint at `path` on `app`. */
export function routesOf(app: FastifyInstance) {
  return function route<P extends BackendPath>(path: P, ...rest: [EndpointHandler<P>] | [RouteOptions, EndpointHandler<P>]): void {
    const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
    const endpoint: Endpoint = backend[path];
    app.route({
      method: endpoint.method ?? 'POST',
      url: path,
      config: { public: endpoint.public === true, rawMultipart: options.rawMultipart === true },
      ...(endpoint.body ? { schema: { body: endpoint.body } } : {}),
      handler: handler as unknown as RouteHandlerMethod,
    });
  };
}
