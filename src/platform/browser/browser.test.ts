/*
 * Runs three browsers through one contract, then checks how the web one opens a window and which
 * addresses `isOpenableUrl` lets through. In each setup a list of recorded addresses stands where
 * a real window or app would open. Because all three browsers ask the same function, the long
 * table of addresses is tested once, on the function, and the contract tries just one accepted
 * address and two refused ones.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from '../types';
import { fakeLauncherPlugin } from '../native-fakes';
import { createFakeBrowser } from './fake';
import { createNativeBrowser } from './native';
import { createWebBrowser, isOpenableUrl } from './web';

function browserContract(
  name: string,
  make: () => { browser: Browser; opened(): readonly string[] },
): void {
  describe(`browser contract: ${name}`, () => {
    it('opens https addresses and ignores others', () => {
      const { browser, opened } = make();
      browser.open('https://www.google.com/maps/search/?api=1&query=Pune');
      browser.open('javascript:alert(1)');
      browser.open('http://example.com/');
      expect(opened()).toEqual(['https://www.google.com/maps/search/?api=1&query=Pune']);
    });
  });
}

browserContract('fake', () => {
  const browser = createFakeBrowser();
  return { browser, opened: () => browser.opened };
});
browserContract('web', () => {
  const calls: string[] = [];
  // This notes the address and drops the target and features, which have a test of their own
  // below.
  return { browser: createWebBrowser((url) => calls.push(url)), opened: () => calls };
});
browserContract('native', () => {
  const launcher = fakeLauncherPlugin();
  return { browser: createNativeBrowser(launcher.plugin), opened: () => launcher.opened };
});

describe('web browser', () => {
  it('opens a new context without opener or referrer', () => {
    const calls: string[][] = [];
    createWebBrowser((...args) => calls.push(args)).open('https://example.com/');
    expect(calls).toEqual([['https://example.com/', '_blank', 'noopener,noreferrer']]);
  });
});

describe('isOpenableUrl', () => {
  it.each<{ url: string; openable: boolean }>([
    { url: 'https://docs.google.com/viewer?url=x', openable: true },
    { url: 'http://127.0.0.1:5173/a.pdf', openable: true },
    { url: 'http://127.4.5.6/', openable: true },
    { url: 'http://localhost:8080/', openable: true },
    { url: 'http://[::1]:8080/', openable: true },
    { url: 'http://2130706433/', openable: true },
    { url: 'http://127.0.0.1.example.com/', openable: false },
    { url: 'http://localhost.example.com/', openable: false },
    { url: 'http://10.0.0.1/', openable: false },
    { url: 'javascript:alert(1)', openable: false },
    { url: 'data:text/html,<b>x</b>', openable: false },
    { url: 'file:///etc/passwd', openable: false },
    { url: '/relative/path', openable: false },
    { url: '', openable: false },
  ])('$url → $openable', ({ url, openable }) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});
