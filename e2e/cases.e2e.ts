/*
 * Drives the case list, the case documents and the status note at a phone's size, online, offline
 * and with a service or viewer that fails. A test first arranges the cases on the service, then
 * toCaseList logs in and waits until the dashboard has stored them on the device, from where the
 * list is read. Opening a report or a status from a card writes that case into casekey, which
 * tells the next screen whose data to show. Outside pages are answered by routes, and a request is
 * held back where a busy state has to be seen.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  expectBusy,
  holdRequests,
  screenOf,
  takeAlert,
  toDashboard,
} from './fixtures';
import { toCaseList } from './case-flow';
import { runInAppDb } from './device-db';
import { checkLargeLayouts, checkScreen, expectFocusAfterAction, PHONE } from './ux-checks';

test.use({ viewport: PHONE });

/** The demo user's seeded cases (812 to 819). */
const DEMO_CASES = 8;

/**
 * The id is matched against the whole data-case value, so 17 does not find 171. The locator is
 * evaluated at each use and therefore survives a redraw of the list.
 */
const caseCard = (page: Page, id: number | string) =>
  page.locator(`[data-testid="case"][data-case="${id}"]`);

/**
 * The heading is a toggle. Calling this for a card that is already open would close it, and the
 * wait for the body would fail.
 */
async function openCard(page: Page, id: number | string) {
  const card = caseCard(page, id);
  await card.getByTestId('case-heading').click();
  await expect(card.getByTestId('case-body')).toBeVisible();
  return card;
}

/** The app shell is stored by the service worker once it controls the page. */
/** Open in Browser opens `address` in a page of its own, outside the app. */
async function expectOpenedOutside(page: Page, context: BrowserContext, address: string) {
  // The wait starts before the click, or a page that opens quickly would be missed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('open-in-browser').click();
  const outside = await opened;
  // A new page can still be at a blank address when its event fires, so the address is polled
  // instead of read once.
  await expect.poll(() => outside.url()).toBe(address);
  await outside.close();
}

/**
 * The ready promise resolves as soon as a worker is active, which can still be in the activating
 * state, so the state is tested as well and asked again until it fits. Tests that open a screen
 * offline call this before they cut the network.
 */
async function shellStored(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
}

/** Outside pages answered locally, so no test waits on the internet. */
async function stubOutsidePages(context: BrowserContext): Promise<void> {
  // Set on the context and not on the page, so that it also answers in the new pages which Map and
  // Open in Browser create.
  await context.route(/^https:\/\/(www\.google\.com|docs\.google\.com)\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<title>outside</title><p>outside page</p>',
    }),
  );
}

test.describe('the case list', () => {
  test('lists cases 17, 42 and 9 as 42, 17, 9 numbered 1 to 3; the heading opens and closes the body', async ({
    page,
    service,
  }) => {
    // Clears the seeded cases before the login, so that the device stores just the ones added
    // here.
    await service.removeCases(11);
    // Added in an order that is neither rising nor falling. The expected 42, 17, 9 is by number,
    // highest first; falling order as text would give 9, 42, 17.
    for (const id of [17, 42, 9]) await service.addCase(11, { CaseDocumentId: id });
    await toCaseList(page, 3);
    await expect(page.getByTestId('case')).toHaveCount(3);
    const ids = await page
      .getByTestId('case')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.case));
    expect(ids).toEqual(['42', '17', '9']);
    // The serial is the place in the list, not anything taken from the case.
    await expect(page.getByTestId('serial')).toHaveText(['1', '2', '3']);
    // A closed card has no body in the document at all, which is why the tests count bodies
    // instead of asking whether they are hidden.
    await expect(page.getByTestId('case-body')).toHaveCount(0);
    await checkScreen(page, 'list');
    const card = await openCard(page, 17);
    await checkScreen(page, 'card open');
    await card.getByTestId('case-heading').click();
    await expect(card.getByTestId('case-body')).toHaveCount(0);
  });

  test('search: small letters find capitals, an apostrophe is literal, nothing found says so, clearing lists all', async ({
    page,
    service,
  }) => {
    await service.removeCases(11);
    await service.addCase(11, { CaseDocumentId: 501, BankName: 'STATE BANK OF INDIA' });
    // 502 and 503 differ in the apostrophe, so a search that dropped it would find both.
    await service.addCase(11, { CaseDocumentId: 502, RemarkName: "Anita D'Souza" });
    await service.addCase(11, { CaseDocumentId: 503, RemarkName: 'Anita Dsouza' });
    await toCaseList(page, 3);
    const search = page.getByLabel('Search name, bank or address');
    // The list is read until it holds the search's result: the count alone can be the
    // previous search's, still shown while the new one is read.
    const listed = () =>
      page
        .getByTestId('case')
        .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.case));

    // Typing alone starts this search. The next one also presses the button and the later ones
    // press Enter, so all three ways are used.
    await search.fill('state bank');
    await expect(page.getByTestId('case')).toHaveCount(1);
    await expect.poll(listed).toEqual(['501']);
    await expect(page.getByTestId('serial')).toHaveText(['1']);

    await search.fill("d'souza");
    await page.getByTestId('search-button').click();
    await expect(page.getByTestId('case')).toHaveCount(1);
    await expect.poll(listed).toEqual(['502']);

    // Were the apostrophe to end a quoted text in the query, the rest would read as a condition
    // that is true for each row and list all three cases. Taken literally it matches none.
    await search.fill("x' OR '1'='1");
    await search.press('Enter');
    await expect(page.getByTestId('no-cases')).toHaveText('No Cases Found.');
    await expect(page.getByTestId('case')).toHaveCount(0);
    await checkScreen(page, 'no cases');

    await search.fill('');
    await search.press('Enter');
    await expect(page.getByTestId('case')).toHaveCount(3);
    // Polled for its order as well as its length: clearing the search brings the cases back
    // highest number first.
    await expect.poll(listed).toEqual(['503', '502', '501']);
  });

  test('status colours: saved report green with its "NA" banner, a note blue, neither yellow without a banner', async ({
    page,
    service,
  }) => {
    await service.removeCases(11);
    // 601 and 603 carry the same "NA" and differ in StatusId, while 602 and 603 differ in the
    // note. Each colour can so be traced to one field.
    await service.addCase(11, { CaseDocumentId: 601, StatusId: 2, VInfo: 'NA' });
    await service.addCase(11, { CaseDocumentId: 602, VInfo: 'Gate closes at 9 PM' });
    await service.addCase(11, { CaseDocumentId: 603, VInfo: 'NA' });
    await toCaseList(page, 3);
    const badge = (id: number) => caseCard(page, id).getByTestId('bank-badge');
    await expect(badge(601)).toHaveCSS('background-color', 'rgb(21, 128, 61)');
    await expect(badge(602)).toHaveCSS('background-color', 'rgb(28, 111, 209)');
    await expect(badge(603)).toHaveCSS('background-color', 'rgb(245, 184, 46)');

    const green = await openCard(page, 601);
    // For a saved report "NA" is shown as the banner's text; on 603 below the same value counts as
    // having no note and gives no banner.
    await expect(green.getByTestId('vinfo-banner')).toHaveText('NA');
    await expect(green.getByTestId('vinfo-banner')).toHaveCSS(
      'background-color',
      'rgb(21, 128, 61)',
    );
    const blue = await openCard(page, 602);
    await expect(blue.getByTestId('vinfo-banner')).toHaveText('Gate closes at 9 PM');
    await expect(blue.getByTestId('vinfo-banner')).toHaveCSS(
      'background-color',
      'rgb(28, 111, 209)',
    );
    const yellow = await openCard(page, 603);
    await expect(yellow.getByTestId('vinfo-banner')).toHaveCount(0);
    await checkScreen(page, 'three cards open');
  });

  test('dial links: two numbers with a slash, OFC/ and a third; the document number line', async ({
    page,
    service,
  }) => {
    await service.removeCases(11);
    // "OFC/" divides the contact text: 9876543210 and 9123456789, parted by a slash, belong to the
    // visit line, and 0224567890 behind it to the back office line.
    await service.addCase(11, {
      CaseDocumentId: 701,
      VisitPoint: 'Shop 7, Phoenix Market City',
      ContactNo: '9876543210/9123456789 OFC/0224567890',
      DocumentNo: 'LN-2025-0701',
    });
    await toCaseList(page, 1);
    await expect(caseCard(page, 701).getByTestId('document-no')).toHaveText(
      'Document LN-2025-0701',
    );
    const card = await openCard(page, 701);
    // Reads the raw text and href, because toHaveText would trim the blank that follows each
    // number. Unlike an expectation, evaluateAll does not wait, so the visit line is awaited
    // first.
    const links = async (line: string) =>
      card
        .getByTestId(line)
        .getByTestId('dial')
        .evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.textContent]));
    await expect(card.getByTestId('case-visit')).toContainText('CASE VISIT: ');
    expect(await links('case-visit')).toEqual([
      ['tel:9876543210', '9876543210 '],
      ['tel:9123456789', '9123456789 '],
    ]);
    expect(await links('back-office')).toEqual([['tel:0224567890', '0224567890 ']]);
  });

  test('Map opens the map page with q encoded; Report opens fdocs for status 1 and doclist otherwise; Status opens vinfo', async ({
    page,
    context,
    service,
  }) => {
    await stubOutsidePages(context);
    await service.removeCases(11);
    // The address holds an apostrophe, an ampersand, a comma and a hash sign, characters that can
    // change the meaning of a link when they are not encoded.
    await service.addCase(11, {
      CaseDocumentId: 801,
      FormatId: 2,
      VisitPoint: "12 D'Souza Rd & Co, #4",
    });
    await service.addCase(11, { CaseDocumentId: 802, StatusId: 2 });
    await toCaseList(page, 2);

    const card = await openCard(page, 801);
    // Started ahead of the tap so that the event of the new page cannot slip by.
    const opened = context.waitForEvent('page');
    await card.getByTestId('map').click();
    const mapPage = await opened;
    // The browser escapes the apostrophe of a query itself; the & and # stay inside q.
    const map = new URL(mapPage.url());
    expect(`${map.origin}${map.pathname}`).toBe('https://www.google.com/maps/search/');
    // Left unencoded, the ampersand would cut q off after "Rd" and begin another parameter, and
    // "#4" would become the address's hash. One whole parameter and an empty hash rule out both.
    expect([...map.searchParams]).toEqual([['q', "12 D'Souza Rd & Co, #4"]]);
    expect(map.hash).toBe('');
    await mapPage.close();

    await card.getByTestId('report').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fdocs');
    // FormatId=2 is the value given to case 801, so the card passes its own format on in the
    // address.
    expect(new URL(page.url()).hash).toBe('#/fdocs?FormatId=2');
    // The address does not say which case is meant; the next screen learns it from this key, so it
    // has to be written by the time the screen is open.
    expect(await page.evaluate(() => localStorage.getItem('casekey'))).toBe('801');

    await page.getByTestId('home').click();
    await page.getByTestId('tile-caselist').click();
    // 802 was added with StatusId 2 and opens doclist, whose address carries no format. The key
    // must now have moved from 801 to 802.
    await (await openCard(page, 802)).getByTestId('report').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    expect(new URL(page.url()).hash).toBe('#/doclist');
    expect(await page.evaluate(() => localStorage.getItem('casekey'))).toBe('802');

    await page.getByTestId('home').click();
    await page.getByTestId('tile-caselist').click();
    // Opening 801 a second time works because leaving the list closed its card; openCard relies on
    // a closed one.
    await (await openCard(page, 801)).getByTestId('status').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
    expect(await page.evaluate(() => localStorage.getItem('casekey'))).toBe('801');
  });

  test('a refused location permission shows its text on the location line', async ({
    page,
    service,
  }) => {
    await service.removeCases(11);
    await service.addCase(11, { CaseDocumentId: 9101 });
    await toCaseList(page, 1);
    // Playwright's context holds no geolocation permission here, so the request is refused.
    await expect(page.getByTestId('location-line')).toHaveText('Please Give Location Permissions.');
    await checkScreen(page, 'location refused');
  });
});

test.describe('case documents', () => {
  test('an image downloads into its tile at its own size, ifile shows it, offline too, where a PDF says "You Are Off-Line"', async ({
    page,
    context,
  }) => {
    await toCaseList(page, DEMO_CASES);
    // Case 812 has document 9 (an 800 × 600 image) and document 10 (a PDF).
    await (await openCard(page, 812)).getByTestId('report').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fdocs');
    const tiles = page.getByTestId('doc-tile');
    await expect(tiles).toHaveCount(2);
    // Documents come highest number first, by number and not as text, so the PDF 10 is tile 0 and
    // the image 9 is tile 1 in the steps below.
    expect(await tiles.evaluateAll((ts) => ts.map((t) => (t as HTMLElement).dataset.doc))).toEqual([
      '10',
      '9',
    ]);
    await expect(tiles.nth(0)).toHaveAttribute('data-state', 'pdf');
    await expect(tiles.nth(1)).toHaveAttribute('data-state', 'image');
    await expect(page.getByTestId('submit')).toBeVisible();
    await checkScreen(page, 'documents');

    // Held before the tap, so the download stays unfinished for as long as the busy state is being
    // checked.
    const release = await holdRequests(page, '/doc-9.png');
    await tiles.nth(1).click();
    await expectBusy(tiles.nth(1));
    await checkScreen(page, 'documents, downloading');
    release();
    await expect(tiles.nth(1)).toHaveAttribute('data-state', 'downloaded');
    await expectFocusAfterAction(page, tiles.nth(1));
    const image = tiles.nth(1).getByTestId('doc-image');
    await expect(image).toBeVisible();
    // The 22 characters are exactly the length of "data:image/png;base64,". The tile holds the
    // picture itself and not a link to it, and 800 by 600 shows that it was not scaled down.
    expect(
      await image.evaluate((img) => [
        (img as HTMLImageElement).src.slice(0, 22),
        (img as HTMLImageElement).naturalWidth,
        (img as HTMLImageElement).naturalHeight,
      ]),
    ).toEqual(['data:image/png;base64,', 800, 600]);
    await checkScreen(page, 'one downloaded');

    await context.setOffline(true);
    await expect(page.getByTestId('offline-marker')).toBeVisible();
    // A PDF is not kept on the device, so its tile needs the network and the tap leaves the user
    // on the documents screen.
    await tiles.nth(0).click();
    expect(await takeAlert(page)).toBe('You Are Off-Line');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fdocs');
    await expectFocusAfterAction(page, tiles.nth(0));

    // The second tap on the same tile does something else than the first: once downloaded, the
    // image opens in ifile, and it can do so offline.
    await tiles.nth(1).click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'ifile');
    expect(new URL(page.url()).hash).toBe('#/ifile?FormatId=1');
    const blocks = page.getByTestId('doc-block');
    // The case has two documents, but only the downloaded image gets a block here; the PDF is left
    // to pfile.
    await expect(blocks).toHaveCount(1);
    await expect(blocks.first()).toContainText('Doc9');
    expect(
      await blocks
        .first()
        .getByTestId('doc-image')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBe(800);
    await checkScreen(page, 'ifile');
    await page.getByTestId('goback').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fdocs');
    expect(new URL(page.url()).hash).toBe('#/fdocs?FormatId=1');
  });

  test('offline, an image not yet downloaded gives "You Are Off-Line"; a case without documents says so', async ({
    page,
    context,
    service,
  }) => {
    await service.removeCases(11);
    // The third argument gives 951 a document, which shows up as an image tile; 952 is added
    // without it and so has none.
    await service.addCase(11, { CaseDocumentId: 951 }, [2]);
    await service.addCase(11, { CaseDocumentId: 952 });
    await toCaseList(page, 2);
    await (await openCard(page, 952)).getByTestId('report').click();
    await expect(page.getByTestId('no-docs')).toHaveText('No Case Documents.');
    await checkScreen(page, 'no documents');
    await page.getByTestId('home').click();
    await page.getByTestId('tile-caselist').click();
    await (await openCard(page, 951)).getByTestId('report').click();
    await expect(page.getByTestId('doc-tile')).toHaveAttribute('data-state', 'image');
    // The network goes after the tile is drawn but before the image was ever tapped, so there is
    // no stored copy to fall back on.
    await context.setOffline(true);
    await page.getByTestId('doc-tile').click();
    expect(await takeAlert(page)).toBe('You Are Off-Line');
    // The refusal must leave the tile's state as it was, so that a later tap tries the download
    // again.
    await expect(page.getByTestId('doc-tile')).toHaveAttribute('data-state', 'image');
  });

  test('opened offline, the documents say what needs the network and the road goes on to the photos', async ({
    page,
    context,
  }) => {
    await toCaseList(page, DEMO_CASES);
    // The documents screen is first opened after the network is gone, so the app's own files have
    // to be on the device by then.
    await shellStored(page);
    await context.setOffline(true);
    // The case and its two document rows were stored by the dashboard's update, which is why the
    // tiles can appear offline.
    await (await openCard(page, 812)).getByTestId('report').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fdocs');
    await expect(page.getByTestId('offline-note')).toHaveText(
      'You are offline. Downloading a document or opening a PDF needs the network; Continue to Photos works offline.',
    );
    await expect(page.getByTestId('doc-tile')).toHaveCount(2);
    await checkScreen(page, 'documents, offline');
    await page.locator('[data-testid="doc-tile"][data-doc="9"]').click();
    expect(await takeAlert(page)).toBe('You Are Off-Line');
    // The road on to the photos is open although no document was downloaded, and it keeps the
    // case's FormatId in the address.
    await page.getByTestId('submit').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'fPhoto');
    expect(new URL(page.url()).hash).toBe('#/fPhoto?FormatId=1');
  });

  test('an image too large for a canvas is a failed download: it says so, stores nothing, and stays a download', async ({
    page,
  }) => {
    await toCaseList(page, DEMO_CASES);
    await (await openCard(page, 812)).getByTestId('report').click();
    const tile = page.locator('[data-testid="doc-tile"][data-doc="9"]');
    await expect(tile).toHaveAttribute('data-state', 'image');
    // Kept in a variable because unroute below needs the same function to remove this route.
    const huge = (url: URL) => url.pathname.endsWith('/doc-9.png');
    // The answer is a valid picture, so loading it succeeds. At 20000 by 20000 it has 400 million
    // pixels, more than Chromium allows a canvas, so the failure comes when the picture is drawn
    // for storing.
    await page.route(huge, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="20000" height="20000" fill="#12355b"/></svg>',
      }),
    );
    const failed = 'Doc9 could not be downloaded. Tap it to try again.';
    await tile.click();
    expect(await takeAlert(page)).toBe(failed);
    await expect(tile).toHaveAttribute('data-state', 'image');
    // Looks at the device's table directly, since a tile that merely looks unchanged would not
    // prove that nothing was written.
    const [stored] = await runInAppDb(page, [
      { sql: "SELECT FilePath, PhotoFile FROM Casedocs WHERE CaseImagesId = '9'", params: [] },
    ]);
    // "NA" in both columns marks a document without a stored file. If the query itself failed, the
    // left side would not be a list of rows and the comparison would fail too.
    expect(stored?.ok && stored.results[0]?.rows).toEqual([{ FilePath: 'NA', PhotoFile: 'NA' }]);
    // Still a download: the same picture fails the same way.
    await tile.click();
    expect(await takeAlert(page)).toBe(failed);
    // A page keeps the images it loaded, so the document as it really is comes after a reload.
    await page.unroute(huge);
    // The route goes first and the reload second, so the fresh page asks the service for the real
    // document. The case is still known after a reload, as its key is in localStorage.
    await page.reload();
    await expect(tile).toHaveAttribute('data-state', 'image');
    await tile.click();
    await expect(tile).toHaveAttribute('data-state', 'downloaded');
    expect(
      await tile
        .getByTestId('doc-image')
        .evaluate((img) => [
          (img as HTMLImageElement).naturalWidth,
          (img as HTMLImageElement).naturalHeight,
        ]),
    ).toEqual([800, 600]);
  });

  test('a PDF opens pfile with the viewer address in a sandboxed frame; Open in Browser opens the document', async ({
    page,
    context,
    service,
  }) => {
    await stubOutsidePages(context);
    await toCaseList(page, DEMO_CASES);
    await (await openCard(page, 812)).getByTestId('report').click();
    await page.locator('[data-testid="doc-tile"][data-doc="10"]').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'pfile');
    // The format is kept for the way back and pdfId names the document, whose row is then read
    // from the device.
    expect(new URL(page.url()).hash).toBe('#/pfile?FormatId=1&pdfId=10');
    const frame = page.getByTestId('viewer');
    // The frame gets its address once the document's row has been read.
    await expect(frame).toHaveAttribute('src', /^https:/);
    const src = await frame.getAttribute('src');
    // The viewer gets the document's address as its url parameter; searchParams decodes it, so it
    // can be compared with the service's own address.
    const viewer = new URL(src ?? '');
    expect(`${viewer.origin}${viewer.pathname}`).toBe('https://docs.google.com/viewer');
    const documentAddress = viewer.searchParams.get('url') ?? '';
    expect(documentAddress).toMatch(new RegExp(`^${service.url}/docs/`));
    expect(viewer.searchParams.get('embedded')).toBe('true');
    // A missing attribute gives null and an empty one an empty text; both fail here, so the frame
    // must have a sandbox with permissions listed.
    expect(await frame.getAttribute('sandbox')).toBeTruthy();
    await expect(page.getByTestId('note')).toHaveText(
      "Note : if PDF File don't Load. Please Open in Browser.",
    );
    await checkScreen(page, 'pfile');

    // What opens outside is the document itself and not the viewer's page around it.
    await expectOpenedOutside(page, context, documentAddress);

    await page.getByTestId('goback').click();
    expect(new URL(page.url()).hash).toBe('#/fdocs?FormatId=1');
  });

  test("a viewer that does not answer gives way to the notice with the document's address and Open in Browser; Try Again frames it", async ({
    page,
    context,
  }) => {
    await stubOutsidePages(context);
    await toCaseList(page, DEMO_CASES);
    // The viewer's host refuses the connection; every other outside page is answered.
    const viewer = /^https:\/\/docs\.google\.com\//;
    // A route on the page takes precedence over one on the context, so the viewer is refused while
    // the stub keeps answering for the rest.
    await page.route(viewer, (route) => route.abort('connectionrefused'));
    await (await openCard(page, 812)).getByTestId('report').click();
    await page.locator('[data-testid="doc-tile"][data-doc="10"]').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'pfile');
    const notice = page.getByTestId('offline-notice');
    await expect(notice).toContainText('No answer from the document viewer.');
    await expect(notice).toContainText('The document cannot be shown now. Try again in a while.');
    // The frame is taken out and not just covered, so the browser's own error page cannot show
    // beneath the notice.
    await expect(page.getByTestId('viewer')).toHaveCount(0);
    // textContent waits until the element exists. The address is read from the notice so that the
    // user's copy and the page opened below can be compared.
    const address = (await page.getByTestId('later-address').textContent()) ?? '';
    expect(address).toMatch(/\/docs\//);
    await expect(page.getByTestId('open-in-browser')).toBeEnabled();
    await checkScreen(page, 'pfile, no answer from the viewer');
    await checkLargeLayouts(page, 'pfile, no answer from the viewer');

    await expectOpenedOutside(page, context, address);

    // With the page's route gone, the context's stub answers the viewer again, and Try Again can
    // succeed.
    await page.unroute(viewer);
    await page.getByTestId('try-again').click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByTestId('viewer')).toBeVisible();
    await expect(page.getByTestId('viewer')).toHaveAttribute('src', viewer);
  });

  test('pfile opened offline says so in place of the viewer, with the way back; Try Again loads it once online', async ({
    page,
    context,
  }) => {
    await stubOutsidePages(context);
    await toCaseList(page, DEMO_CASES);
    await shellStored(page);
    await (await openCard(page, 812)).getByTestId('report').click();
    // Lets the documents screen finish while there is still a network, so that only pfile is met
    // offline.
    await expect(page.getByTestId('doc-tile')).toHaveCount(2);
    await context.setOffline(true);
    // A tap on the PDF is refused offline; the screen is still reached by its address.
    const openPdf = () => page.evaluate(() => (location.hash = '#/pfile?FormatId=1&pdfId=10'));
    // Changing the hash does not load a new document: the running app handles it, which works
    // without a network.
    await openPdf();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'pfile');
    await expect(page.getByTestId('offline-notice')).toContainText('You are offline.');
    await expect(page.getByTestId('viewer')).toHaveCount(0);
    // The address stays readable offline so that it can be used later, although the two buttons
    // that need the network are hidden.
    await expect(page.getByTestId('later-address')).toHaveText(
      /^http:\/\/127\.0\.0\.1:\d+\/docs\//,
    );
    await expect(page.getByTestId('try-again')).toBeHidden();
    await expect(page.getByTestId('open-in-browser')).toBeHidden();
    await checkScreen(page, 'pfile offline');
    // The way back must work without a network too, and it returns to the documents with the same
    // FormatId.
    await page.getByTestId('offline-back').click();
    expect(new URL(page.url()).hash).toBe('#/fdocs?FormatId=1');

    // Opened a second time so that the network returns while the notice is on the screen.
    await openPdf();
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await context.setOffline(false);
    // The returning network only changes the notice. The viewer is loaded when Try Again is
    // tapped, and not by itself.
    await expect(page.getByTestId('offline-notice')).toContainText('The network is back.');
    await checkScreen(page, 'pfile, the network back');
    await page.getByTestId('try-again').click();
    await expect(page.getByTestId('offline-notice')).toBeHidden();
    await expect(page.getByTestId('viewer')).toHaveAttribute(
      'src',
      /^https:\/\/docs\.google\.com\//,
    );
  });
});

test.describe('the status report', () => {
  test('a note reaches the service cleaned and the dashboard opens; a failure says "You Are Off Line." and keeps the entries', async ({
    page,
    context,
    service,
  }) => {
    await toCaseList(page, DEMO_CASES);
    await (await openCard(page, 813)).getByTestId('status').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
    await expect(page.getByTestId('submit')).toBeVisible();
    await checkScreen(page, 'vinfo');

    // The screen is already open when the network goes, so this covers a user who is cut off while
    // filling in the form.
    await context.setOffline(true);
    await expect(page.getByTestId('submit')).toBeHidden();
    await expect(page.getByTestId('offline-note')).toHaveText(
      'You are offline. A status note goes straight to the service, so Submit comes back once the phone is online. What you type stays here.',
    );
    await page.getByLabel('Remark').fill('Typed while offline');
    await checkScreen(page, 'vinfo offline');
    await context.setOffline(false);
    await expect(page.getByTestId('submit')).toBeVisible();
    await expect(page.getByTestId('offline-note')).toBeHidden();
    // Submit was removed and put back around the field; the typed text must outlive both changes.
    await expect(page.getByLabel('Remark')).toHaveValue('Typed while offline');

    await page.getByLabel('Address Not Found').check();
    await page.getByLabel('Remark').fill('Met owner. Rent: 500/-');
    // The failure meets one request only: the second Submit below goes through without the fault
    // being cleared.
    await service.fault({ method: 'MobileVStatus', kind: 'status', status: 500 });
    // Keeps the request waiting so that the busy button can be checked; the failure is delivered
    // after the release.
    const release = await holdRequests(page, '/MobileVStatus');
    await page.getByTestId('submit').click();
    await expectBusy(page.getByTestId('submit'));
    await checkScreen(page, 'vinfo, sending');
    release();
    // A reply of status 500 gives the same text as a lost network, although the phone is online
    // here.
    expect(await takeAlert(page)).toBe('You Are Off Line.');
    await expect(page.getByLabel('Remark')).toHaveValue('Met owner. Rent: 500/-');
    await expect(page.getByLabel('Address Not Found')).toBeChecked();

    await page.getByTestId('submit').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    const { statusNotes } = (await service.recorded()).state;
    // The full stop, the colon and the hyphen each become a blank while the slash stays: "owner.
    // Rent: 500/-" turns into "owner  Rent  500/ ". A list of one also shows that the failed
    // attempt left no note behind, and "Address Not Found" arrives as type 3.
    expect(statusNotes.map((n) => [String(n.CaseDocumentId), n.Remark, n.TypeId])).toEqual([
      ['813', 'Met owner  Rent  500/ ', '3'],
    ]);
  });
});

test.describe('a status report the service refuses', () => {
  test('says so with the reason, keeps the entries and stays; a reply it does not know goes on', async ({
    page,
    service,
  }) => {
    await toCaseList(page, DEMO_CASES);
    await (await openCard(page, 813)).getByTestId('status').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
    await page.getByLabel('Revisit Requested').check();
    await page.getByLabel('Remark').fill('Owner back on Monday');
    // The agency took the case off the verifier after his phone listed it.
    await service.unassignCase(813);
    // The list on the phone still shows 813 as the user's case, so the refusal can come only from
    // the service's reply.
    await page.getByTestId('submit').click();
    // The words in brackets are the service's own reason, set into the app's sentence.
    expect(await takeAlert(page)).toBe(
      'The service did not accept this note (Case is not with a verifier). It is still on screen; change it, or check the case with the agency, before sending it again.',
    );
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
    await expect(page.getByLabel('Remark')).toHaveValue('Owner back on Monday');
    await expect(page.getByLabel('Revisit Requested')).toBeChecked();
    // Submit has to come back after the refusal, since the same entries are sent again below.
    await expect(page.getByTestId('submit')).toBeEnabled();
    expect((await service.recorded()).state.statusNotes).toEqual([]);

    // A service whose success reply differs from the reference service's still works.
    await page.route('**/kelservice.asmx/MobileVStatus', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[{"Result":"Done"}]' }),
    );
    // The entries are still on the screen, so nothing is filled in again. A reply that is neither
    // a known success nor a known refusal counts as sent and opens the dashboard.
    await page.getByTestId('submit').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  });
});

test.describe('refreshing the case list', () => {
  test('Refresh fetches a case the service added, says how it went and keeps the search; offline it says so', async ({
    page,
    context,
    service,
  }) => {
    await toCaseList(page, DEMO_CASES);
    const search = page.getByLabel('Search name, bank or address');
    // Searched before the case exists on the service, so the list is empty at first and the new
    // card can only come from the refresh.
    await search.fill('qureshwala');
    await expect(page.getByTestId('no-cases')).toHaveText('No Cases Found.');
    await service.addCase(11, { CaseDocumentId: 9301, RemarkName: 'Zoya Qureshwala' });

    // Holding the update request keeps the refresh in its "Connecting.." state until it has been
    // checked.
    const release = await holdRequests(page, 'kelservice.asmx/MobileUpdate');
    const refresh = page.getByTestId('refresh');
    await refresh.click();
    await expectBusy(refresh);
    await expect(page.getByTestId('refresh-text')).toHaveText('Connecting..');
    await checkScreen(page, 'sitelist, refreshing');
    release();
    await expect(page.getByTestId('refresh-text')).toHaveText('Auto Update Done.');
    // One card and not nine: the search text is applied again to the refreshed cases, not merely
    // left standing in the field.
    await expect(page.getByTestId('case')).toHaveCount(1);
    await expect(caseCard(page, 9301)).toBeVisible();
    await expect(search).toHaveValue('qureshwala');
    await expect(refresh).toBeEnabled();
    await checkLargeLayouts(page, 'sitelist, refreshed');

    await context.setOffline(true);
    // A refresh that fails for want of a network must leave the cases already stored in the list.
    await refresh.click();
    await expect(page.getByTestId('refresh-text')).toHaveText(' You Are Off-line');
    await expect(caseCard(page, 9301)).toBeVisible();
  });
});

test.describe('a long case list', () => {
  test('draws the cards near the screen; a reader hears its length and each place; Tab, scrolling and search reach every case', async ({
    page,
    service,
  }) => {
    const total = 150;
    await service.removeCases(11);
    // The cases are sent all at once and may arrive in any order; that does no harm, because the
    // list sorts them by number.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        service.addCase(11, { CaseDocumentId: 3001 + i, RemarkName: `Applicant ${3001 + i}` }),
      ),
    );
    // toCaseList is not used, as it waits for as many cards as there are cases, and here only part
    // of the 150 are drawn.
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('case-count')).toHaveText(String(total));
    await page.getByTestId('tile-caselist').click();
    const cards = page.getByTestId('case');
    // The full length and each card's place are given as attributes, because a screen reader that
    // counted the drawn cards would get too few.
    await expect(cards.first()).toHaveAttribute('aria-setsize', String(total));
    await expect(cards.first()).toHaveAttribute('aria-posinset', '1');
    await expect(page.getByRole('list', { name: 'Cases' })).toBeVisible();
    const drawn = await cards.count();
    expect(drawn).toBeLessThan(total);
    await checkScreen(page, 'long list');

    // Card by card with Tab, beyond the cards drawn at first.
    await page.getByTestId('case-heading').first().focus();
    // The focus starts on card 1 and moves drawn + 4 times, ending on card drawn + 5: with 12
    // cards drawn, 16 presses reach card 17. This counts on each closed card being a single stop
    // for Tab, and on new cards being drawn ahead of the focus.
    for (let i = 1; i < drawn + 5; i++) await page.keyboard.press('Tab');
    // Climbs from the focused heading to its card. If the focus had left the list, there would be
    // no card and the comparison would fail.
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.closest('[data-testid="case"]')?.getAttribute('aria-posinset'),
      );
    expect(await focused()).toBe(String(drawn + 5));
    await expect(page.locator(':focus')).toBeInViewport();

    // An opened card keeps its body when scrolled away and back.
    const opened = await page.evaluate(
      () => document.activeElement?.closest<HTMLElement>('[data-testid="case"]')?.dataset.case,
    );
    await page.keyboard.press('Enter');
    await expect(caseCard(page, opened ?? '').getByTestId('case-body')).toBeVisible();
    // Remembers the place of the opened card, so that the test can return to it after the trip to
    // the end.
    const there = await page.evaluate(() => window.scrollY);
    // The heights of cards not drawn yet are estimates until drawn: scroll on until the end holds still.
    const last = page.locator(`[data-testid="case"][aria-posinset="${total}"]`);
    // Each attempt scrolls to the current end and then allows one second. The short limit matters:
    // a long wait would sit at an old end instead of scrolling again.
    await expect(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect(last).toBeInViewport({ timeout: 1000 });
    }).toPass();
    // Numbers run from 3150 down to 3001, so place n holds case 3151 - n, and place 150 is 3001.
    await expect(last).toHaveAttribute('data-case', '3001');
    // The opened card is no longer in the document, so the fact that it is open has to be kept
    // outside the card.
    await expect(caseCard(page, opened ?? '')).toHaveCount(0);
    await checkScreen(page, 'long list, at its end');
    // Opens a second card far away, which must not close the first one.
    await caseCard(page, 3001).getByTestId('case-heading').click();
    await expect(caseCard(page, 3001).getByTestId('case-body')).toBeVisible();
    await page.evaluate((y) => window.scrollTo(0, y), there);
    await expect(caseCard(page, opened ?? '').getByTestId('case-body')).toBeInViewport();

    // Case 3042 is well down the list; finding it shows that the search covers the stored cases
    // and not only the cards drawn. The announced length falls to 1 with it.
    await page.getByLabel('Search name, bank or address').fill('Applicant 3042');
    await expect(cards).toHaveCount(1);
    await expect(caseCard(page, 3042)).toHaveAttribute('aria-setsize', '1');
  });
});

test.describe('at 200 % text and at 200 % zoom on a 390 px phone', () => {
  test('the case list with a card open, the documents, a PDF and the status report fit the width', async ({
    page,
    context,
    service,
  }) => {
    await stubOutsidePages(context);
    // Long names, an address and a run of phone numbers without blanks are the texts most likely
    // to push a narrow layout past its width.
    await service.addCase(11, {
      CaseDocumentId: 9201,
      RemarkName: 'Venkataraghavan Subramaniam Iyer Enterprises Private Limited',
      VisitPoint: 'Flat 1102, Tower B, Hiranandani Gardens Extension, Powai, Mumbai 400076',
      ContactNo: '+919876543210.1234567890 / 9123456789 OFC/0224567890',
      VInfo: 'Applicant prefers a visit after 6 PM on weekdays; call the society office first',
    });
    // The seeded cases are kept and one is added, so nine are expected.
    await toCaseList(page, DEMO_CASES + 1);
    await openCard(page, 9201);
    await checkLargeLayouts(page, 'case list, card open');
    await (await openCard(page, 812)).getByTestId('report').click();
    await expect(page.getByTestId('doc-tile')).toHaveCount(2);
    await checkLargeLayouts(page, 'documents');
    await page.locator('[data-testid="doc-tile"][data-doc="9"]').click();
    // The next tap opens the image only if the download is complete, so the state is awaited
    // between the two.
    await expect(page.locator('[data-testid="doc-tile"][data-doc="9"]')).toHaveAttribute(
      'data-state',
      'downloaded',
    );
    await page.locator('[data-testid="doc-tile"][data-doc="9"]').click();
    await expect(page.getByTestId('doc-block')).toHaveCount(1);
    await checkLargeLayouts(page, 'ifile');
    await page.getByTestId('goback').click();
    await page.locator('[data-testid="doc-tile"][data-doc="10"]').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'pfile');
    await checkLargeLayouts(page, 'pfile');
    // Goes to the status screen by address instead of through a card; casekey still names 812 from
    // the report opened above.
    await page.goto('/#/vinfo');
    await expect(page.getByTestId('submit')).toBeVisible();
    await checkLargeLayouts(page, 'vinfo');
    // Offline, a note of some length takes the place of Submit, which is a layout of its own to
    // check.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-note')).toBeVisible();
    await checkLargeLayouts(page, 'vinfo offline');
  });
});
