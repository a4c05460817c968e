import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isApiPath } from './transport.js';

/**
 * The Content-Security-Policy of the app's pages, written out whole (no defaults are merged in).
 * What the built app needs: its own scripts only (no inline script, no eval); inline styles, which
 * the component library and the splash use; pictures from itself, data: and blob: (posters, crops,
 * QR codes); fetches to itself, to the weather service and of blob: pictures (upload, share); the
 * in-app web page, which frames outside sites; and it may never be framed itself.
 */
function pageDirectives(config: Pick<Config, 'publicUrl' | 'appOrigins'>): Record<string, string[]> {
  // Picture addresses are built on PUBLIC_URL, which may be another origin (a CDN in front).
  const pictures = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures, ...config.appOrigins.img],
    // The component library's icon font is inlined (woff2, data:) and names a woff copy on its CDN for
    // browsers without woff2. The browser checks every source against the policy, though it loads
    // only the first it can use; allowing the copy keeps that check from reporting a violation.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", 'blob:', 'data:', ...pictures, ...config.appOrigins.connect],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const pageOptions = (config: Config): FastifyHelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(config) },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
});

/**
 * A call's reply is JSON read by the app's fetch, or a stored picture; neither is a document, so the
 * headers that guard one (policy, framing, opener, referrer, HSTS) do nothing there, while they would
 * add bytes to every hot reply (measured: a tenth of the calendar calls' throughput). What protects a
 * reply that is not a document is that it is never sniffed as another type. The stored pictures add
 * their own sandboxing policy; they stay loadable from other origins (PUBLIC_URL, the share posters).
 */
const callOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  referrerPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

const NOT_SECURITY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers @fastify/helmet sets with these options, read off one reply of a private instance. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, options);
  probe.get('/', (_request, reply) => reply.send(''));
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!NOT_SECURITY.has(name) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * Security headers on every reply that reaches a route (what never does gets its own in
 * transport.ts). The plugin would build its header middleware anew on every request, which halves
 * the throughput of the hot calendar calls; these headers never vary by request, so the plugin
 * computes them once and they are set as they are. They are set at the request's start: a route
 * that sets a stricter policy of its own (the stored files: sandboxed) replaces them.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const [page, call] = await Promise.all([helmetHeaders(pageOptions(config)), helmetHeaders(callOptions)]);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? call : page);
    // The request's id (requestLog.ts), here to save a hook of its own on every request.
    reply.header('x-request-id', request.id);
    done();
  });
}
