/**
 * What the reliability tests share: a watch on the page's console, a browser on a profile of
 * its own that a test can kill and start again, and reads of the device's database.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlStatement } from '../../src/platform/types';
import { chromiumArgs, chromiumPath } from '../browser';
import { choosePhotoSize, standInPune, workOnCase } from '../capture-helpers';
import { runInAppDb } from '../device-db';
import { expect } from '../fixtures';

/** Chromium's own report of a request that failed: the app's handling of it is what counts. */
const NETWORK_REPORT = /^Failed to load resource\b|net::ERR_/;

/**
 * Collects what must never reach the console: uncaught errors and rejections, errors the app
 * logged, and native dialogs (which the app never opens; its alerts are `<dialog>`s).
 */
export function watchPage(page: Page): { problems: () => string[] } {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || NETWORK_REPORT.test(message.text())) return;
    problems.push(`console: ${message.text()}`);
  });
  page.on('dialog', (dialog) => {
    problems.push(`native dialog: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return { problems: () => [...problems] };
}

/** Rows of one statement run in the app's database. */
export async function rowsOf(page: Page, statement: SqlStatement) {
  const [outcome] = await runInAppDb(page, [statement]);
  return (outcome?.ok ? outcome.results[0]?.rows : undefined) ?? [];
}

/** What `PRAGMA integrity_check` says of the app's database file. */
export async function integrity(page: Page): Promise<string> {
  const rows = await rowsOf(page, { sql: 'PRAGMA integrity_check', params: [] });
  return rows.map((r) => String(Object.values(r)[0])).join('\n');
}

/** A browser on a profile folder that outlives it, as a phone's storage outlives the app. */
export interface Profile {
  readonly dir: string;
  context: BrowserContext;
  page: Page;
  /** Starts the browser on the profile (again) and opens one page. */
  open(): Promise<Page>;
  /** Closes the page and kills every process of the browser, as the system kills an app. */
  kill(): Promise<void>;
  /** Closes the browser in order and deletes the folder. */
  dispose(): Promise<void>;
}

/** The browser process of the profile: the one whose command line names it and no `--type`. */
function browserPid(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`no browser runs on ${dir}`);
}

/** The process and every process below it (renderers, GPU, network, utility), by /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The parent's id follows the state, after the command name in brackets (which may hold blanks).
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const visit = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

export function profile(baseURL: string, viewport = { width: 412, height: 860 }): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'vorenta-profile-'));
  let running = false;
  const p: Profile = {
    dir,
    context: undefined as unknown as BrowserContext,
    page: undefined as unknown as Page,
    async open() {
      p.context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        args: chromiumArgs,
        headless: true,
        baseURL,
        viewport,
      });
      running = true;
      p.page = p.context.pages()[0] ?? (await p.context.newPage());
      return p.page;
    },
    async kill() {
      const tree = processTree(browserPid(dir));
      const closed = new Promise<void>((done) => p.context.once('close', () => done()));
      // The kill comes while the page is closing, before its Worker can end in order. Every
      // process of the browser goes at once, as when the system kills the app: a renderer
      // left alive could finish its Worker's writes after the main process died.
      const closing = p.page.close({ runBeforeUnload: false }).catch(() => undefined);
      for (const pid of tree) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone with its parent
        }
      }
      await Promise.all([closed, closing]);
      running = false;
    },
    async dispose() {
      if (running) await p.context.close().catch(() => undefined);
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return p;
}

/** Every file under a folder, with its bytes. */
export function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      out.push({ path, bytes: readFileSync(path) });
    } catch {
      // a lock or socket file that cannot be read holds no data
    }
  }
  return out;
}

/**
 * Starts the profile's browser on the first photo screen of a case: logged in, the cases
 * stored, the phone in Pune, the photo size set to its third choice. The page is watched.
 */
export async function toPhotoScreen(device: Profile, caseId: number) {
  const page = await device.open();
  const watch = watchPage(page);
  await standInPune(device.context);
  await workOnCase(page, caseId);
  await page.goto('/#/fPhoto?FormatId=1');
  await onScreen(page, 'fPhoto');
  await choosePhotoSize(page, '3');
  return { page, watch };
}

/** Waits until the app's screen is `name`. */
export async function onScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator('[data-screen]')).toHaveAttribute('data-screen', name);
}
