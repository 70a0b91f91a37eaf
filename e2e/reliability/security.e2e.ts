/**
 * A whole road run under the app's Content Security Policy, on a profile kept on disk: the
 * policy is never violated, and afterwards the passwords typed are nowhere on the device, in
 * the console or in an address, only in the two request bodies that carry them.
 */
import { flatJpeg, standInPune, takePhoto } from '../capture-helpers';
import { DEMO, expect, takeAlert, test, toConfiguredDashboard } from '../fixtures';
import { filesUnder, onScreen, profile, watchPage } from './support';

const NEW_PASSWORD = 'Field-Secret-8842';

test('a road run violates no CSP directive, and leaves the passwords nowhere but in the login and account requests', async ({
  service,
}) => {
  // The limit covers the whole road in one test: login, account save, document, photo, video and
  // report, then the search of the profile on disk.
  test.setTimeout(150_000);
  const device = profile(service.url);
  try {
    const page = await device.open();
    const context = device.context;
    const watch = watchPage(page);
    // Kept on the test's side, so entries survive each page load; the page's events and the
    // console lines both end up here.
    const violations: string[] = [];
    // The binding and the init script below reach only documents loaded after they are registered,
    // so both come before the first navigation of the road.
    await context.exposeBinding('__cspViolation', (_source, text: string) => {
      violations.push(text);
    });
    // Runs in every new document ahead of the page's own scripts, so a violation during startup is
    // heard too.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspViolation: (t: string) => void })
          .__cspViolation;
        // The order of the fields matters: the check near the end matches text that starts with
        // the directive and then the blocked URI, as in "script-src-elem inline ".
        void report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    const logged: string[] = [];
    page.on('console', (m) => {
      logged.push(m.text());
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const requests: { url: string; body: string }[] = [];
    // Listening on the context covers every page in it. A request without a body is stored as an
    // empty string, so the password search can treat all entries alike.
    context.on('request', (r) => requests.push({ url: r.url(), body: r.postData() ?? '' }));
    await standInPune(context);

    await toConfiguredDashboard(page);
    // The account save carries a new password.
    await page.goto('/#/profileSet');
    await onScreen(page, 'profileSet');
    await page.getByLabel('Password').fill(NEW_PASSWORD);
    await page.getByTestId('save-profile').click();
    expect(await takeAlert(page)).toBe('Profile Details Saved Successfully.');

    // A document downloaded, then the road of case 814 with a photo and a video.
    await page.goto('/#/homepage');
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // The address of the next screen carries only the format, so the case is set in localStorage;
    // the report further down is opened on case 814 from the list instead.
    await page.evaluate(() => localStorage.setItem('casekey', '812'));
    await page.goto('/#/fdocs?FormatId=1');
    const image = page.locator('[data-testid="doc-tile"][data-doc="9"]');
    await image.click();
    await expect(image).toHaveAttribute('data-state', 'downloaded');
    await page.goto('/#/homepage');
    await page.getByTestId('tile-caselist').click();
    const card = page.locator('[data-testid="case"][data-case="814"]');
    await card.getByTestId('case-heading').click();
    await card.getByTestId('report').click();
    await onScreen(page, 'fdocs');
    await page.getByTestId('submit').click();
    await onScreen(page, 'fPhoto');
    await takePhoto(page, await flatJpeg(page, 640, 480), 1);
    await page.getByTestId('submit-case').click();
    await page.getByTestId('fi-type').filter({ hasText: 'Door Locked' }).click();
    await onScreen(page, 'doclist');
    const control = (id: number) => page.locator(`#form-${id}`);
    await control(22).selectOption({ label: 'No' });
    await control(24).selectOption({ label: 'Today' });
    await control(41).fill('Mr. Desai');
    await control(42).selectOption({ label: 'Positive' });
    await page.getByTestId('save').click();
    await onScreen(page, 'rvideo');
    await page.getByTestId('record').click();
    // The countdown shows that recording is under way before the second click ends it.
    await expect(page.getByTestId('countdown')).toHaveText('00:14');
    await page.getByTestId('record').click();
    await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
    await page.getByTestId('go').click();
    await onScreen(page, 'addphoto');
    await page.getByTestId('submit-case').click();
    await onScreen(page, 'upload');
    await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
    await page.getByTestId('case-done').click();
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');

    // Must stay ahead of the deliberate inline script below, which adds entries to this same list.
    expect(violations).toEqual([]);
    expect(watch.problems()).toEqual([]);
    // That says something only under a policy, and with a watch that sees a violation: the
    // page carries the policy, and an inline script is refused by it and reported.
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-src 'self'",
      "connect-src 'self'",
    ])
      expect(policy).toContain(directive);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      // Listening starts before the script is inserted, so its event cannot be missed. If the
      // policy let the script run, no event would come and the wait would last until the test
      // times out.
      const refused = new Promise((done) =>
        document.addEventListener('securitypolicyviolation', done, { once: true }),
      );
      document.head.append(script);
      await refused;
      // An inline script that is allowed runs during the insertion itself, so an unset flag after
      // the event means it never ran.
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    // Seen twice, as the page's event and as the browser's console line, both of this script.
    await expect.poll(() => violations.some((v) => /^script-src-elem inline /.test(v))).toBe(true);
    // The list was empty before the deliberate script, so any entry that fits neither form is an
    // unexpected violation.
    for (const v of violations) expect(v).toMatch(/^script-src-elem inline |inline script/);
    const { state } = await service.recorded();
    expect(state.uploads.map((u) => u.Method).sort()).toEqual(['UploadImageGeo', 'UploadVideo']);
    // The browser is closed before its profile is read, so the search sees the files as it left
    // them; dispose waits until the search is over.
    await device.context.close();

    for (const password of [DEMO.password, NEW_PASSWORD]) {
      // Bodies are searched for the URL-encoded form. The exact list below also fixes the count: a
      // second request carrying the same password would fail it.
      const carriers = requests.filter((r) => r.body.includes(encodeURIComponent(password)));
      expect(
        carriers.map((r) => new URL(r.url).pathname),
        password,
      ).toEqual([
        password === DEMO.password
          ? '/kelservice.asmx/MobileLogin'
          : '/kelservice.asmx/MobileProfile',
      ]);
      expect(requests.filter((r) => r.url.includes(password))).toEqual([]);
      expect(logged.filter((text) => text.includes(password))).toEqual([]);
      // Text may lie on disk with one or two bytes per character, so both are searched: the 17
      // characters of the new password are 17 bytes in UTF-8 and 34 in UTF-16.
      const forms = [Buffer.from(password, 'utf8'), Buffer.from(password, 'utf16le')];
      const holders = filesUnder(device.dir)
        .filter((f) => forms.some((form) => f.bytes.includes(form)))
        .map((f) => f.path.slice(device.dir.length));
      expect(holders, `${password} on the device`).toEqual([]);
    }
  } finally {
    await device.dispose();
  }
});
