import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { Env, ServiceState } from '../context.js';
import { SAFE_NAME } from '../uploads.js';
import { requireAgency } from './agency-login.js';

const DOC_NAME = /^[a-z0-9-]{1,64}\.(png|pdf)$/;

/**
 * Uploaded files, by their generated name only and to the agency's login only, and case
 * documents, readable from any origin. Both are sent with `serveStatic`, which answers range
 * requests (a video in the inbox can be seeked).
 */
export function fileRoutes(state: ServiceState): Hono<Env> {
  const files = new Hono<Env>();

  // What the verifiers sent is the agency's: only its login reads the files.
  files.get('/files/:name', requireAgency(state), async (c, next) => {
    const name = c.req.param('name');
    const row = SAFE_NAME.test(name) ? state.db.upload(name) : undefined;
    if (!row) return next();
    return serveStatic<Env>({
      path: join(state.uploadsDir, row.SafeName),
      onFound: (_path, c) => {
        c.header('Content-Type', row.MediaType);
        c.header('X-Content-Type-Options', 'nosniff');
        c.header('Content-Security-Policy', "default-src 'none'; sandbox");
        c.header('Accept-Ranges', 'bytes');
        c.header('Cache-Control', 'private, max-age=3600');
        if (row.MediaType === 'application/octet-stream')
          c.header('Content-Disposition', 'attachment');
      },
    })(c, next);
  });

  files.get('/docs/:name', async (c, next) => {
    const name = c.req.param('name');
    // Anonymous reads from the app's origin, so the client can take an image's pixels.
    c.header('Access-Control-Allow-Origin', '*');
    if (!DOC_NAME.test(name)) return next();
    return serveStatic<Env>({
      path: join(state.docsDir, name),
      onFound: (_path, c) => {
        c.header('Cross-Origin-Resource-Policy', 'cross-origin');
        c.header('X-Content-Type-Options', 'nosniff');
        c.header('Cache-Control', 'public, max-age=3600');
      },
    })(c, next);
  });

  return files;
}
