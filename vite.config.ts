import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { appSoftware } from './scripts/app-identity.js';
import { precompress } from './scripts/precompress.js';
import { readBuildSettings } from './src/build-settings.js';
import { telHref } from './src/platform/dialler/web.js';
import { EARLY_WORKER_GLOBAL } from './src/platform/sql/worker-start.js';

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The app's Content Security Policy, written into index.html at build time: scripts only
 * from the app (plus wasm compilation), no inline script, no plugins, frames and
 * connections only to the service host and the document viewer.
 */
function contentSecurityPolicy(dev: boolean, env: Record<string, string>): Plugin {
  const service = origin(env.VITE_SERVICE_HOST);
  const viewer = origin(env.VITE_DOC_VIEWER_URL || 'https://docs.google.com/viewer');
  const list = (...items: Array<string | undefined>) => items.filter(Boolean).join(' ');
  const csp = [
    "default-src 'self'",
    // The build's one inline script, the database Worker's start, goes by its hash.
    list("script-src 'self' 'wasm-unsafe-eval'", dev ? undefined : '%VORENTA_SCRIPT_HASHES%'),
    // The dev server injects styles as <style> elements; the build links a stylesheet.
    // The build's one inline style, the login form's first paint, goes by its hash.
    list("style-src 'self'", dev ? "'unsafe-inline'" : '%VORENTA_STYLE_HASHES%'),
    list("img-src 'self' data: blob: https:", service),
    // The viewer is asked (an opaque request, nothing read) before it is framed.
    list("connect-src 'self'", service, viewer, dev ? 'ws:' : undefined),
    list("frame-src 'self'", service, viewer),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'vorenta-csp',
    // Last, so that the inline styles it hashes are the ones the page will carry.
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '%VORENTA_CSP%',
          csp
            .replace('%VORENTA_STYLE_HASHES%', inlineHashes(html, 'style'))
            .replace('%VORENTA_SCRIPT_HASHES%', inlineHashes(html, 'script')),
        ),
    },
  };
}

/** The CSP sources that allow exactly the page's inline `<style>` (or `<script>`) elements. */
function inlineHashes(html: string, tag: 'style' | 'script'): string {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))]
    .map(
      (m) =>
        `'sha256-${createHash('sha256')
          .update(m[1] ?? '')
          .digest('base64')}'`,
    )
    .join(' ');
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * index.html draws the login form itself, so that a first visit shows it after one round trip
 * instead of after the app's code and stylesheets. This fills it in and makes it the app's:
 * - the agency's name and the help number come from the build settings;
 * - the white space between the form's tags goes, so that its nodes are exactly those the
 *   app draws and takes over in place (a stray text node between them would make the app
 *   move a field, which drops its focus);
 * - the app's stylesheets move to the end of the body: there they hold back no paint of the
 *   form above them, and they still load before the app's code runs, since a module script
 *   waits for the stylesheets before it;
 * - the comments for this file's readers go.
 * `npm run build:android` builds with VORENTA_NATIVE_SHELL_BUILD=1.
 */
function loginFirstPaint(env: Record<string, string>, nativeShell: boolean): Plugin {
  const settings = readBuildSettings(env);
  const help = telHref(settings.helpPhone);
  return {
    name: 'vorenta-login-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let page = html
          .replace(/<!--[\s\S]*?-->\s*/g, '')
          // Inside the native shell the files are local: the app draws its screen at once,
          // and the page's own form stays hidden, as for a page from the stored app shell.
          .replace('<html', nativeShell ? '<html data-app-shell' : '<html')
          .replace('%VORENTA_AGENCY%', escapeHtml(settings.agencyName));
        page = help
          ? page.replace('%VORENTA_HELP_HREF%', escapeHtml(help))
          : page.replace(/<a class="help"[\s\S]*?<\/a\s*>/, '');
        page = page.replace(/<div id="app">[\s\S]*?<\/div>\s*(?=<script|<\/body>)/, (app) =>
          app
            .trim()
            .replace(/\s+/g, ' ')
            .replace(/> </g, '><')
            .replace(/ <\//g, '</')
            .replace(/ \/?>/g, '>'),
        );
        const sheets: string[] = [];
        page = page.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          sheets.push(link.trim());
          return '';
        });
        return page.replace('</body>', `${sheets.map((l) => `  ${l}\n`).join('')}  </body>`);
      },
    },
  };
}

/**
 * Writes `sw.js`, the app shell's service worker, with the list of every file of the build,
 * so that the app opens offline once it has been opened online.
 */
function appShell(): Plugin {
  return {
    name: 'vorenta-app-shell',
    apply: 'build',
    // After the build's own plugins: they drop the empty chunks of style-only modules from
    // the bundle late, and a listed file that does not exist would fail the whole install.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const shellOnly = shellOnlyFiles(bundle, (id) => this.getModuleInfo(id)?.isEntry === true);
      const files = Object.keys(bundle)
        .filter(
          (name) =>
            name !== 'sw.js' && !name.endsWith('.map') && !unusedFile(name) && !shellOnly.has(name),
        )
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const source = readFileSync(
        fileURLToPath(new URL('./src/platform/offline/service-worker.js', import.meta.url)),
        'utf8',
      );
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(files.map((f) => `./${f}`))};\nconst VERSION = ${JSON.stringify(version)};\n${source}`,
      });
    },
  };
}

/**
 * The chunks only the Android shell loads: its native facilities and their plugins, reached
 * through `src/platform/native-shell.ts` and from nowhere else. A browser never runs them,
 * so its app shell does not download them either.
 */
function shellOnlyFiles(
  bundle: Rollup.OutputBundle,
  isEntryModule: (id: string) => boolean,
): Set<string> {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  const shell = [...chunks.values()].find((c) =>
    c.facadeModuleId?.endsWith('/src/platform/native-shell.ts'),
  );
  if (!shell) return new Set();
  const reach = (start: string[], stop?: string): Set<string> => {
    const seen = new Set<string>();
    const todo = [...start];
    for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
      if (seen.has(name) || name === stop) continue;
      seen.add(name);
      const chunk = chunks.get(name);
      if (chunk) todo.push(...chunk.imports, ...chunk.dynamicImports);
    }
    return seen;
  };
  // The entry module may sit in a chunk of the first files (see `codeSplitting` below), which
  // is then the page's script without being marked an entry itself.
  const entries = [...chunks.values()]
    .filter((c) => c.isEntry || c.moduleIds.some(isEntryModule))
    .map((c) => c.fileName);
  const fromApp = reach(entries, shell.fileName);
  return new Set([...reach([shell.fileName])].filter((name) => !fromApp.has(name)));
}

/**
 * Files the build writes that the app never loads: the worker of the "opfs" VFS, which the
 * engine ships but the app's "opfs-sahpool" never starts.
 */
const unusedFile = (name: string) => /^assets\/sqlite3-opfs-async-proxy-[^/]*\.js$/.test(name);

/**
 * Preloads the database engine's wasm from index.html, first in its head and at high
 * priority. It is most of the bytes a usable login needs and the end of a chain (the app's
 * code starts the Worker, the Worker's code asks for the wasm), so without the preload it
 * starts downloading only after two other downloads; with it, it downloads from the first
 * moment. At low priority, behind the login's own files, Chromium asked for it seconds
 * later on slow 3G (bench/README.md); the login's code is one file beside it.
 *
 * The Worker's script is not preloaded: Chromium has no preload kind for worker scripts,
 * and preloaded as a plain script it only shares the slow link with the login's code. On
 * slow 3G that drew the form 1.4 s later and made it usable no sooner (bench/README.md):
 * the Worker's script arrives long before the wasm does either way.
 */
/**
 * The database Worker started from the page's head, before the app's code has arrived: the
 * engine's script and wasm load and compile while the page loads the rest. Left where
 * `src/platform/sql/worker-start.ts` takes it (a failure noted, for the app to start another).
 */
function workerStart(url: string): string {
  return (
    "(()=>{if(typeof Worker>'u'||!isSecureContext)return;" +
    `const e={worker:new Worker(${JSON.stringify(url)},{type:'module'}),failed:!1};` +
    "e.worker.addEventListener('error',()=>{e.failed=!0},{once:!0});" +
    `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]=e})()`
  );
}

function enginePreload(): Plugin {
  return {
    name: 'vorenta-engine-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The engine fetches its wasm with credentials from the same origin.
        const links = Object.keys(ctx.bundle ?? {})
          .filter((name) => /^assets\/sqlite3-[^/]*\.wasm$/.test(name))
          .map(
            (file) =>
              `\n    <link rel="preload" href="/${file}" as="fetch" type="application/wasm" crossorigin="use-credentials" fetchpriority="high" />`,
          )
          .join('');
        const worker = Object.keys(ctx.bundle ?? {}).find((name) =>
          /^assets\/worker-[^/]*\.js$/.test(name),
        );
        const start = worker ? `\n    <script>${workerStart(`/${worker}`)}</script>` : '';
        // Right after the page's policy, which must come before what it governs, and before
        // the app's script and stylesheets.
        return html.replace(
          /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
          `$1${links}${start}`,
        );
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serviceTarget = process.env.VORENTA_SERVICE ?? 'http://127.0.0.1:8080';
  const proxied = ['/kelservice.asmx', '/docs', '/attendence.aspx', '/Visits.aspx', '/files'];
  return {
    plugins: [
      loginFirstPaint(env, process.env.VORENTA_NATIVE_SHELL_BUILD === '1'),
      enginePreload(),
      contentSecurityPolicy(command === 'serve', env),
      appShell(),
      precompress(),
    ],
    define: { __APP_SOFTWARE__: JSON.stringify(appSoftware()) },
    // The wasm build locates sqlite3.wasm relative to its own module; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        output: {
          // Everything the entry loads before its own code runs (the frame, the login, their
          // icons, the database engine's page side) in one file beside the entry, instead of
          // two dozen small shared files, each a request, most of them a round trip on a slow
          // link before the login is usable. The other screens keep their own files. (The
          // entry module lands in it too: it must never wait at its top level for a file
          // that imports this one, such as the native shell's, which would wait for itself.)
          codeSplitting: {
            groups: [{ name: 'app', tags: ['$initial'] }],
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      // `npm run dev` talks to a reference service started beside it.
      proxy: Object.fromEntries(
        proxied.map((p) => [p, { target: serviceTarget, changeOrigin: false }]),
      ),
    },
  };
});
