import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import type { Env, ServiceState } from '../context.js';
import { landingPage } from '../pages.js';
import { sendPage } from './pages.js';

/**
 * Headers of every file of the app: no other site may frame it, no sniffing, no referrer.
 * The rest of the app's policy is in index.html; Hono's other defaults are left off, the
 * app being served over plain HTTP on loopback as well.
 */
const appHeaders = () =>
  secureHeaders({
    contentSecurityPolicy: { frameAncestors: ["'self'"] },
    xFrameOptions: 'SAMEORIGIN',
    xContentTypeOptions: true,
    referrerPolicy: 'no-referrer',
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });

/** How long a client may keep a file of the build without asking again. */
export function cacheControlOf(path: string): string {
  // Files under assets/ carry a hash of their content in their name: they never change.
  if (/(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  if (path === '/' || path.endsWith('.html') || path.endsWith('/sw.js')) return 'no-cache';
  return 'public, max-age=300';
}

/**
 * The client's build, sent by `serveStatic` with the brotli or gzip copy the build wrote
 * beside each file when the client accepts it.
 */
export function appFiles(state: ServiceState): Hono<Env> {
  const app = new Hono<Env>();
  const root = state.staticRoot;
  if (!root) {
    app.get('/', (c) => sendPage(c, landingPage(), "'none'"));
    return app;
  }
  app.use('*', appHeaders());
  app.get(
    '*',
    serveStatic<Env>({
      root,
      precompressed: true,
      onFound: (path, c) => {
        const file = path.replace(/\.(br|gz|zst)$/, '');
        c.header(
          'Cache-Control',
          cacheControlOf(file.startsWith(root) ? file.slice(root.length) : file),
        );
        c.header('Vary', 'Accept-Encoding');
      },
    }),
  );
  return app;
}
