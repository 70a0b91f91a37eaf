/*
 * Runs the visit questionnaire for one demo case on a phone-sized page, from the list of visit
 * types to the form and its pop-up. Most tests first download the configuration and let the
 * dashboard store the cases, because without that the type list is empty. Two outcomes are
 * followed: an ordinary save, which leads to rvideo and leaves the case pending, and type 6, which
 * sends the case back to the service. Failures are provoked through the service's faults, an
 * unassigned case or a browser storage quota, and must leave the form and its answers on screen.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectBusy,
  holdRequests,
  loginAsDemo,
  screenOf,
  takeAlert,
  toConfiguredDashboard,
} from './fixtures';
import { openFormtype } from './questionnaire';
import { checkLargeLayouts, checkScreen, expectFocusClearOfHeader, PHONE } from './ux-checks';

// Set at file level, so every test here runs at this size; the expected layouts and the UX checks
// depend on it.
test.use({ viewport: PHONE });

/** Case 812 of the demo user: Priya Sharma, residence format 1, contact "9876543210, OFC/0224567890". */
const CASE = 812;
/**
 * The format handed to openFormtype; once a visit type is tapped it shows up in the address as
 * FormatId=1.
 */
const RESIDENCE = 1;

/**
 * A question's whole block: label, add button and character note. Its field has a separate id,
 * form-N on the page and popup-N in the pop-up. Locators are looked up anew at each use, so they
 * may be built before the element exists.
 */
const question = (page: Page, id: number) => page.getByTestId(`question-${id}`);
const control = (page: Page, id: number) => page.locator(`#form-${id}`);
const popupControl = (page: Page, id: number) => page.locator(`#popup-${id}`);

/** Chooses an option of a single choice by its text. */
async function choose(page: Page, id: number, option: string): Promise<void> {
  // Matches the visible text, because the value behind an option can differ from it: the option
  // "No" carries " No" with a leading blank.
  await control(page, id).selectOption({ label: option });
}

/** Adds one entry to the family members through the pop-up. */
async function addMember(page: Page, name: string, relation: string, age: string) {
  // Question 30 is the parent that receives the finished line; 31, 32 and 33 are the pop-up's
  // name, relation and age.
  await question(page, 30).getByTestId('add').click();
  const popup = page.getByTestId('popup');
  await expect(popup).toBeVisible();
  await expect(page.getByTestId('popup-title')).toHaveText('Family Members');
  await popupControl(page, 31).fill(name);
  await popupControl(page, 32).selectOption({ label: relation });
  await popupControl(page, 33).fill(age);
  await page.getByTestId('popup-save').click();
  // Once the pop-up has gone the helper can be called again straight away for a second entry, and
  // the parent field can be read.
  await expect(popup).toBeHidden();
}

test.describe('the visit questionnaire', () => {
  test('FI type list by SeqNo, then the questionnaire: header, dependents, required check with focus, save to rvideo, reopened in edit mode', async ({
    page,
  }) => {
    // Brings in the visit types and stores case 812; both are needed before the type list can be
    // opened for it.
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await expect(page.getByRole('heading', { name: 'Visit Type' })).toBeVisible();
    const types = page.getByTestId('fi-type');
    // Given an array, toHaveText compares count and order too, so a missing, extra or misplaced
    // type fails here.
    await expect(types).toHaveText([
      'Positive - Applicant Met',
      'Entry Not Allowed',
      'Door Locked',
      'Address Not Found',
      'Revisit Required',
      'Send Back To Agency',
    ]);
    await expect(types.first().locator('[data-icon]')).toHaveAttribute('data-icon', 'home');
    await checkScreen(page, 'formtype');

    await types.first().click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    // The address is read once, without retrying, so the wait for the doclist screen has to come
    // first.
    expect(new URL(page.url()).hash).toBe('#/doclist?FormatId=1&FITypesId=1');
    await expect(page.getByTestId('case-name')).toHaveText('Priya Sharma');
    // The contact "9876543210, OFC/0224567890" is split at the comma and loses its "OFC/" prefix,
    // which leaves two numbers to dial.
    await expect(page.getByTestId('dial')).toHaveText(['9876543210', '0224567890']);
    await expect(page.getByTestId('dial').first()).toHaveAttribute('href', 'tel:9876543210');
    await expect(page.getByTestId('remark')).toHaveValue('NA');
    // toHaveText trims and collapses blanks, so the trailing blank is not really tested. The star
    // on question 11 marks it as required; question 10 has none.
    await expect(question(page, 10)).toHaveText('Applicant Details ? ');
    await expect(question(page, 11).locator('label')).toHaveText('* Applicant Name ? ');
    // "0" is the value of a choice nobody has answered yet.
    await expect(control(page, 12)).toHaveValue('0');
    await checkScreen(page, 'doclist, new');

    // "Other" reveals the relation; the rent and landlord wait for "Rented".
    await expect(question(page, 14)).toBeHidden();
    // Question 12 stays on "Other" for the rest of the test, which keeps question 14 on screen to
    // be filled in later.
    await choose(page, 12, 'Other');
    await expect(question(page, 14)).toBeVisible();
    await choose(page, 13, 'Rented');
    await expect(question(page, 15)).toBeVisible();
    await expect(question(page, 16)).toBeVisible();
    // Questions 15 and 16 are never filled in, and the save further down still reaches rvideo once
    // "Rented" is no longer chosen.
    await choose(page, 13, 'Self-owned');
    await expect(question(page, 15)).toBeHidden();

    // Nothing answered yet: the first required question shown is the applicant's name.
    await page.getByTestId('save').click();
    await expect(page.getByTestId('alert')).toBeVisible();
    // Checked while the alert is still open, since takeAlert closes it.
    await checkScreen(page, 'doclist, alert');
    expect(await takeAlert(page)).toBe('Please Answer all Questions.');
    await expect(control(page, 11)).toBeFocused();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');

    await control(page, 11).fill('Priya Sharma');
    // The hyphen is there to be lost: the reopened form shows "cousin sister". The comma and colon
    // typed into question 23 below come back unchanged.
    await control(page, 14).fill('cousin-sister');
    await page.getByLabel('TV').check();
    await page.getByLabel('Car').check();
    await choose(page, 22, 'No');
    await control(page, 23).fill('Near gate 2, bus at 10:30');
    await addMember(page, 'Asha', 'Parent', '61');
    // Each pop-up answer becomes "label=value," and the comma after the last one stays.
    await expect(control(page, 30)).toHaveValue('Member Name=Asha,Relation=Parent,Age=61,');
    await page.getByTestId('remark').fill('Met applicant [at home].');
    await checkScreen(page, 'doclist, answered');
    await page.getByTestId('save').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'rvideo');

    // Pending on the dashboard, and reopened in edit mode with every answer as given.
    await page.goto('/#/homepage');
    const pending = page.getByTestId('pending-case');
    await expect(pending).toHaveCount(1);
    await pending.getByTestId('open-case').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    // Unlike the new form's address, this one has neither FormatId nor FITypesId.
    expect(new URL(page.url()).hash).toBe('#/doclist');
    await expect(control(page, 11)).toHaveValue('Priya Sharma');
    await expect(control(page, 12).locator('option:checked')).toHaveText('Other');
    await expect(question(page, 14)).toBeVisible();
    await expect(control(page, 14)).toHaveValue('cousin sister');
    // Stored as "Self owned", it still chooses its option.
    await expect(control(page, 13).locator('option:checked')).toHaveText('Self-owned');
    await expect(page.getByLabel('TV')).toBeChecked();
    await expect(page.getByLabel('Car')).toBeChecked();
    await expect(page.getByLabel('Fridge')).not.toBeChecked();
    // The stored value has a leading blank that a toHaveText comparison would trim away, so the
    // attribute is compared instead.
    await expect(control(page, 22).locator('option:checked')).toHaveAttribute('data-value', ' No');
    await expect(control(page, 23)).toHaveValue('Near gate 2, bus at 10:30');
    await expect(control(page, 30)).toHaveValue('Member Name=Asha,Relation=Parent,Age=61,');
    // Each square bracket became one blank, which gives two blanks before "at" and one before the
    // full stop. toHaveValue compares blanks exactly.
    await expect(page.getByTestId('remark')).toHaveValue('Met applicant  at home .');
    await checkScreen(page, 'doclist, edit');
  });

  test('typed characters that will be sent as blanks are named under their field, politely', async ({
    page,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').first().click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');

    const name = control(page, 11);
    await name.fill('प्रिया Sharma');
    const note = question(page, 11).getByTestId('drop-note');
    // Vowel signs stay with their letter, so the name is listed as two groups, and the Latin
    // "Sharma" is not listed at all.
    await expect(note).toHaveText('Please note, these characters will be sent as blanks: प्रि या');
    await expect(note).toHaveAttribute('role', 'status');
    // Ties the note to the field for screen readers; the id is read from the note, so the test
    // does not depend on how it is formed.
    await expect(name).toHaveAttribute('aria-describedby', (await note.getAttribute('id')) ?? '');
    const remark = page.getByTestId('remark');
    await remark.fill('मिले');
    await expect(page.locator('.remark').getByTestId('drop-note')).toHaveText(
      'Please note, these characters will be sent as blanks: मि ले',
    );
    await checkScreen(page, 'doclist, characters to be dropped');
    await name.fill('Priya Sharma');
    // With nothing left to be dropped, the note's text is cleared.
    await expect(note).toHaveText('');
  });

  test('a sub-form parent collects two entries, one line each; Close writes nothing', async ({
    page,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').first().click();
    await expect(question(page, 30)).toBeVisible();

    await question(page, 30).getByTestId('add').click();
    await expect(page.getByTestId('popup')).toBeVisible();
    await expect(page.getByTestId('popup-question-31')).toBeVisible();
    await checkScreen(page, 'pop-up open');
    // This name must not turn up in the parent field, neither after Close nor among the two
    // entries added afterwards.
    await popupControl(page, 31).fill('Unsaved');
    await page.getByTestId('popup-close').click();
    await expect(page.getByTestId('popup')).toBeHidden();
    await expect(control(page, 30)).toHaveValue('');

    await addMember(page, 'Ravi', 'Spouse', '40');
    await addMember(page, 'Meena', 'Child', '12');
    // The second entry is appended after a line break and the first is kept as it was.
    await expect(control(page, 30)).toHaveValue(
      'Member Name=Ravi,Relation=Spouse,Age=40,\nMember Name=Meena,Relation=Child,Age=12,',
    );
  });

  test('FI type 6 sends the cleaned free remark back and returns to the dashboard', async ({
    page,
    service,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').filter({ hasText: 'Send Back To Agency' }).click();
    expect(new URL(page.url()).hash).toBe('#/doclist?FormatId=1&FITypesId=6');
    await expect(page.getByTestId('remark')).toHaveValue('NA');
    await page.getByTestId('remark').fill('Shifted: no trace (2 visits).');
    // Has to be in place before Save is tapped, or the reply could arrive before the busy state is
    // seen.
    const release = await holdRequests(page, '/MobileCasePass');
    await page.getByTestId('save').click();
    await expectBusy(page.getByTestId('save'));
    await checkScreen(page, 'doclist, sending back');
    // Until this call the request never leaves the browser, so the dashboard could not appear.
    release();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    const { state } = await service.recorded();
    // Colon, brackets and full stop each become one blank, so ")." leaves two at the end. An
    // ordinary save is milder: there the remark kept its full stop.
    expect(state.sendBacks.map((s) => [s.CaseDocumentId, s.Remark])).toEqual([
      [CASE, 'Shifted  no trace  2 visits  '],
    ]);
    // The case row was not touched: nothing is pending.
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // After an ordinary save the same case would be listed here.
    await expect(page.getByTestId('pending')).toBeHidden();
  });

  test('a failed send-back shows "You Are Off Line." and stays', async ({ page, service }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').filter({ hasText: 'Send Back To Agency' }).click();
    // Set only after the configuration is in. The service does reply, but not with JSON, and the
    // app reports that in the same words as a lost connection.
    await service.fault({ method: 'MobileCasePass', kind: 'nonjson' });
    await page.getByTestId('save').click();
    expect(await takeAlert(page)).toBe('You Are Off Line.');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    // Save can be tapped again, so the remark need not be typed a second time.
    await expect(page.getByTestId('save')).toBeEnabled();
  });

  test('a send-back the service refuses says so with its reason and stays with the remark', async ({
    page,
    service,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').filter({ hasText: 'Send Back To Agency' }).click();
    await page.getByTestId('remark').fill('Shifted, no trace');
    // The agency took the case off the verifier after his phone listed it.
    await service.unassignCase(CASE);
    await page.getByTestId('save').click();
    // The words in brackets are the service's own reason; the rest is the app's text around it.
    expect(await takeAlert(page)).toBe(
      'The service did not take the case back (Case is not with a verifier). The remark is still on screen; check the case with the agency before sending it again.',
    );
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    await expect(page.getByTestId('remark')).toHaveValue('Shifted, no trace');
    await expect(page.getByTestId('save')).toBeEnabled();
    // The refused attempt left no send-back recorded at the service.
    expect((await service.recorded()).state.sendBacks).toEqual([]);
  });

  test('a save onto a full disk says the answers were not saved and keeps them; with room again, Save stores them', async ({
    page,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await page.getByTestId('fi-type').filter({ hasText: 'Revisit Required' }).click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    await control(page, 45).fill('10:30');
    await page.getByTestId('remark').fill('Come back after 6 PM');
    // No room left beyond what the app already holds.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Measured after the form is open and filled in, so the quota equals what is stored at that
    // moment and the save has no room to grow into.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });
    await page.getByTestId('save').click();
    expect(await takeAlert(page)).toBe(
      "The answers were not saved: the phone's storage is full. They are still on screen; free some space on the phone, then tap Save again.",
    );
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    await expect(control(page, 45)).toHaveValue('10:30');
    await expect(page.getByTestId('remark')).toHaveValue('Come back after 6 PM');
    await expect(page.getByTestId('save')).toBeEnabled();
    await checkScreen(page, 'doclist, not saved');

    // Without a quotaSize the override is lifted and the browser's normal quota applies again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByTestId('save').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'rvideo');
    await page.goto('/#/homepage');
    // Two taps on Save, one of them failed, still make a single pending case.
    await expect(page.getByTestId('pending-case')).toHaveCount(1);
  });

  test('a FormatId of "0" loads nothing and says nothing; without FI types stored the list says "No Data Found."', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await openFormtype(page, CASE, 0);
    await expect(page.getByRole('heading', { name: 'Visit Type' })).toBeVisible();
    // A count of zero would also pass on a screen not yet drawn, which is why the heading is
    // awaited first.
    await expect(page.getByTestId('fi-types')).toHaveCount(0);
    await expect(page.getByTestId('no-data')).toHaveCount(0);
    // Logged in but never configured: the FI type table exists and is empty.
    await openFormtype(page, CASE, RESIDENCE);
    await expect(page.getByTestId('no-data')).toHaveText('No Data Found.');
    await checkScreen(page, 'formtype, no data');
  });

  test('at 200 % text and at 200 % zoom on a 390 px phone nothing of the questionnaire scrolls sideways or is cut off', async ({
    page,
  }) => {
    await toConfiguredDashboard(page);
    await openFormtype(page, CASE, RESIDENCE);
    await checkLargeLayouts(page, 'formtype');
    await page.getByTestId('fi-type').first().click();
    // The form must be drawn before it is measured, as an empty screen would pass the layout
    // checks without proving anything.
    await expect(question(page, 11)).toBeVisible();
    await expectFocusClearOfHeader(page);
    await checkLargeLayouts(page, 'doclist');
    await question(page, 30).getByTestId('add').click();
    await expect(page.getByTestId('popup-question-31')).toBeVisible();
    await checkLargeLayouts(page, 'pop-up open');
  });
});
