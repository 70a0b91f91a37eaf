/*
 * Turns a URL path into a file response from the client's build folder. The path is decoded,
 * checked, resolved against the root and read; a path that can't be decoded gives 400, and one
 * that leads to no readable file gives 404. root has to be absolute, normalized and without a
 * trailing separator, since the resolved path is compared with it as text.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const notFound = () =>
  new Response('Not found', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });

/** Serves a file of the client's build by its URL path; nothing outside `root` is reachable. */
export async function serveBuild(root: string, urlPath: string): Promise<Response> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return new Response('Bad path', { status: 400 });
  }
  // Runs after decoding, so an encoded %2e%2e is caught as well.
  if (path.includes('\0') || path.split('/').includes('..')) return notFound();
  let file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) return notFound();
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  // A missing or unreadable file ends as a 404; an empty one is still a Buffer and is served.
  const bytes = await readFile(file).catch(() => undefined);
  if (!bytes) return notFound();
  return new Response(bytes, {
    headers: {
      'Content-Type': STATIC_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=300',
    },
  });
}
