/*
 * Fills in the survey of a new visit and follows it into the visit list. Each flow signs in and
 * obtains a customer with a confirmed position before "Next" opens the entry screen. Question
 * cards are then answered by kind, group after group, until no further group is left, and the
 * saved visit is looked up by the customer's name. The other tests hold back the questions to see
 * that saving waits for them, and set the phone to another time zone to see which day a visit
 * falls on.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { enrolAndSignIn, makeJpeg, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { confirmedVisit } from './helpers/visit';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

/** Drags the dial's start handle to the angle of `hour` o'clock on the 24-hour dial. */
async function dragStartTo(page: Page, hour: number): Promise<void> {
  const dial = page.getByTestId('timerange-dial');
  const box = (await dial.boundingBox())!;
  // The last circle inside the start handle is the one grabbed; its middle gives the point where
  // the drag begins.
  const handle = (await page.getByTestId('timerange-start').locator('circle').last().boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The handle's present distance from the centre is the ring's radius. Keeping it means the drag
  // changes the angle only, whatever size the dial is drawn at.
  const r = Math.hypot(handle.x + handle.width / 2 - cx, handle.y + handle.height / 2 - cy);
  // A full turn is 24 hours, so 8 o'clock is a third of it: 120°, about 2.09 radians.
  const a = (hour / 24) * 2 * Math.PI;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Angles run clockwise from the top and screen y grows downwards, hence sine for x and minus
  // cosine for y. For 8 o'clock the target is 0.87 r right of the centre and 0.5 r below it. The
  // steps send moves along the way, as a real drag does.
  await page.mouse.move(cx + r * Math.sin(a), cy - r * Math.cos(a), { steps: 8 });
  await page.mouse.up();
}

/** Checks a dialog the first time the flow meets it. */
const seen = new Set<string>();
async function checkOnce(page: Page, label: string): Promise<void> {
  // The label alone decides whether a check is skipped, so a dialog with different content needs a
  // label of its own. The set outlives a single test within the same worker process.
  if (seen.has(label)) return;
  seen.add(label);
  await checkA11y(page, label);
}

/** Answers one question card by its kind. */
async function answer(page: Page, card: Locator, n: number): Promise<void> {
  // The card states its own kind. Photo and time range have their own branches, and whatever is
  // neither of these nor text is treated as an amount.
  const kind = await card.getAttribute('data-jenis');
  if (kind === 'Foto') {
    // The wait starts before the click, because the chooser may open before a later wait could
    // catch it.
    const chooser = page.waitForEvent('filechooser');
    await card.click();
    await (await chooser).setFiles({ name: `toko${n}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(page, 1600, 1200) });
    await expect(card.locator('img')).toBeVisible();
    // Once the card holds a photo, pressing it opens the photo dialog instead of the file chooser.
    await card.click();
    const photo = page.getByTestId('foto-survey').locator('img');
    await expect(photo).toBeVisible();
    // Drawn whole, as taken: never stretched to the dialog's box.
    expect(await photo.evaluate((img: HTMLImageElement) => getComputedStyle(img).objectFit)).toBe('contain');
    expect(await card.locator('img').evaluate((img: HTMLImageElement) => getComputedStyle(img).objectFit)).toBe('contain');
    await checkOnce(page, 'survey photo dialog');
    await page.getByTestId('foto-survey').getByRole('button', { name: 'Tutup' }).click();
  } else if (kind === 'Waktu') {
    await card.click();
    await expect(page.getByTestId('timerange-dial')).toBeVisible();
    await checkOnce(page, 'time-range picker');
    await dragStartTo(page, 8);
    // Moves the end of the range with the keyboard, so both ways of setting a time are used:
    // dragging for the start, an arrow key for the end.
    await page.getByRole('slider', { name: 'To' }).press('ArrowRight');
    await page.getByRole('group', { name: 'Pilih rentang waktu' }).getByRole('button', { name: 'OK', exact: true }).click();
    // Asks just for some text and a dash after it, leaving the exact times open.
    await expect(card).toContainText(/Isian: \S+.*-/);
  } else {
    const numeric = kind !== 'Teks' && kind !== 'Memo';
    await card.click();
    await expect(topDialog(page)).toContainText(numeric ? 'Edit Isian Survey' : 'Isian Survey');
    await checkOnce(page, numeric ? 'amount dialog' : 'text dialog');
    // Amounts are typed as bare digits and come back grouped on the card: 125000 shows as
    // Rp.125.000. Text answers carry the running number, so each can be told apart.
    await topDialog(page).getByTestId('isian-input').fill(numeric ? '125000' : `Jawaban ${n}`);
    await topDialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(card).toContainText(numeric ? 'Rp.125.000' : `Jawaban ${n}`);
  }
}

test('a survey with every kind of answer is saved and shows in the visit list with its photo', async ({ page, server, context }) => {
  await enrolAndSignIn(page, server, 'budi');
  // Kept until the end, where the customer's name finds the new visit in the list.
  const cust = await confirmedVisit(page, context);
  await page.getByTestId('next').click();
  const entry = page.getByTestId('input-kunjungan');
  // The locator is evaluated anew at each use, so after a change of group the same constant stands
  // for the cards then on screen.
  const cards = entry.getByTestId('item-card').filter({ visible: true });
  await expect(cards.first()).toBeVisible();
  await checkA11y(page, 'survey entry');

  // A mandatory question left open refuses the upload, names it and opens its group (here the first one).
  const firstGroup = (await entry.locator('.band').textContent()) ?? '';
  const title = (await cards.filter({ has: page.locator('.badge--wajib') }).first().locator('.title').textContent()) ?? '';
  // The warning names the question without the "Survey : " that its card title starts with, so the
  // prefix is removed before comparing.
  const mandatory = title.replace(/^Survey : /, '');
  const ahead = entry.getByRole('button', { name: 'Next', exact: true });
  // Leaves the first group if there is another, so that the refused save has to bring it back.
  // With a single group there is nowhere to go and the step is skipped.
  if (await ahead.isEnabled()) {
    await ahead.click();
    await expect(entry.locator('.band')).not.toHaveText(firstGroup);
  }
  await entry.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).toContainText('Survey Wajib Belum Di isi');
  await expect(topDialog(page).getByTestId('warning-detail')).toHaveText(`Belum dijawab: ${mandatory}`);
  await expect(entry.locator('.band')).toHaveText(firstGroup);
  await checkA11y(page, 'mandatory warning');
  // Clicks near the corner of the topmost backdrop, clear of the dialog, to dismiss the warning.
  await page.getByTestId('backdrop').last().click({ position: { x: 5, y: 5 } });

  const kinds = new Set<string>();
  let n = 0;
  // Answers one group per round and ends at the group whose "Next" is disabled. The counter runs
  // on across groups, so no two text answers are alike.
  for (;;) {
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      kinds.add((await cards.nth(i).getAttribute('data-jenis')) ?? '');
      await answer(page, cards.nth(i), ++n);
    }
    const next = entry.getByRole('button', { name: 'Next', exact: true });
    if (await next.isDisabled()) break;
    const title = await entry.locator('.band').textContent();
    const group = await entry.locator('.band').textContent();
    await next.click();
    // Neither count() nor isDisabled() waits, so the next round must not start before the new
    // group is shown. This relies on neighbouring groups having different names.
    await expect(entry.locator('.band')).not.toHaveText(group ?? '');
    await expect(entry.locator('.band')).not.toHaveText(title ?? '');
  }
  // The survey must offer at least these four kinds, otherwise a branch of answer() would go
  // untested unnoticed. Further kinds are allowed.
  expect([...kinds].sort()).toEqual(expect.arrayContaining(['Angka', 'Foto', 'Teks', 'Waktu']));

  await entry.getByRole('button', { name: 'Simpan' }).click();
  await expect(topDialog(page)).not.toContainText('Survey Wajib');
  // Gives the save up to ten seconds, photo included, before the entry screen has to be gone.
  await expect(entry).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId('pilcustomer')).toBeHidden();

  const card = page.getByTestId('visit-card').filter({ hasText: cust.nama }).first();
  await expect(card).toContainText('Belum Validasi');
  await card.click();
  const sheet = page.getByTestId('detail-sheet');
  await expect(sheet).toContainText(cust.nama);
  await expect(sheet).toContainText('Jawaban');
  await sheet.getByRole('button', { name: 'Tampilkan Foto' }).first().click();
  const foto = page.getByTestId('foto-view').locator('img');
  await expect(foto).toBeVisible();
  // The photo was handed in 1600 pixels wide and comes back 1080 wide, so this pins the reduced
  // size and shows that the image really loaded.
  expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
});

test('"Simpan" waits for the questions: while they load it is off and sends nothing', async ({ page, server, context }) => {
  await enrolAndSignIn(page, server, 'budi');
  await confirmedVisit(page, context);
  // The promise runs its callback at once, so release is set before anything can call it. The
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before "Next" is pressed, so the request for the questions is caught and stays pending
  // until release() is called.
  await page.route('**/sales/kunjungan/Gettanyasurvey**', async (route) => {
    await held;
    await route.continue();
  });
  const saves: string[] = [];
  // Collects the address of each save request from here on; the list has to be empty at the end.
  page.on('request', (r) => r.url().includes('/Insertsurvey') && saves.push(r.url()));
  await page.getByTestId('next').click();
  const entry = page.getByTestId('input-kunjungan');
  const save = entry.getByRole('button', { name: 'Simpan' });
  await expect(entry.getByRole('status').filter({ hasText: 'Loading...' })).toBeVisible();
  await expect(save).toBeDisabled();
  // Forced, because an ordinary click would wait for the button to become enabled. No dialog may
  // follow either, so the press does not even raise the warning about mandatory questions.
  await save.click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  release();
  await expect(entry.getByTestId('item-card').first()).toBeVisible();
  await expect(save).toBeEnabled();
  // Looked at after the questions have arrived, which also rules out that the early press was
  // remembered and sent later.
  expect(saves).toEqual([]);
});

test.describe('on a phone set to UTC', () => {
  test.use({ timezoneId: 'UTC' });

  // 06:15 at UTC+7 is 23:15 UTC on the previous day, so the phone's own calendar is one day behind
  // the company's for this visit.
  test('a visit saved at 06:15 in Jakarta, 23:15 UTC the day before, is on today\'s list', async ({ page, server, context }) => {
    await enrolAndSignIn(page, server, 'budi');
    // Today as the company counts it; the server stamps the visit by its own clock, in the same zone.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    // Changes the time the page sees, not that of the test process, where the day above was worked
    // out. It is set after signing in and before the visit is started.
    await page.clock.setSystemTime(new Date(`${today}T06:15:00+07:00`));
    const cust = await confirmedVisit(page, context);
    await page.getByTestId('next').click();
    const entry = page.getByTestId('input-kunjungan');
    const cards = entry.getByTestId('item-card').filter({ visible: true });
    await expect(cards.first()).toBeVisible();
    // The survey has to be complete before it can be saved, so the groups are walked as in the
    // first test.
    let n = 0;
    for (;;) {
      const count = await cards.count();
      for (let i = 0; i < count; i++) await answer(page, cards.nth(i), ++n);
      const next = entry.getByRole('button', { name: 'Next', exact: true });
      if (await next.isDisabled()) break;
      const group = (await entry.locator('.band').textContent()) ?? '';
      await next.click();
      await expect(entry.locator('.band')).not.toHaveText(group);
    }
    await entry.getByRole('button', { name: 'Simpan' }).click();
    await expect(entry).toBeHidden({ timeout: 10_000 });

    // Turns yyyy-mm-dd into the screens' dd-mm-yyyy by position: characters 8 to 9 are the day, 5
    // to 6 the month, 0 to 3 the year.
    const shown = `${today.slice(8, 10)}-${today.slice(5, 7)}-${today.slice(0, 4)}`;
    // A list that took its day from the phone's zone would show the day before and fail here.
    await expect(page.getByTestId('visit-range')).toContainText(shown);
    await expect(page.getByTestId('visit-card').filter({ hasText: cust.nama }).first()).toContainText(shown);
  });
});
