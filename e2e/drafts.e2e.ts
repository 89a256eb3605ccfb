// What a user entered survives a reload (as after an app kill) until it is saved or the user starts anew, and
// field data loaded once opens again without a network, marked as offline.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect } from './helpers/fixtures';
import { acceptTime, chooseDate, enrolAndSignIn, field, makeJpeg, openMenu, restartApp, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';

// The position starts at 0, 0; `pick` moves it to the chosen customer's point before the location
// is checked.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 } });

/**
 * Waits until the drafts kept on the device (records and their parts under "draft/") whose key matches `key`
 * satisfy `holds`, given as their JSON texts: what the app reads back on its next start. Drafts are written
 * shortly after the last change, so a flow that ends the app checks that the write has landed first.
 */
async function draftKept(page: Page, key: RegExp, holds: (texts: string[]) => boolean): Promise<void> {
  // Runs inside the page, where the database lives. The pattern crosses over as source and flags
  // and is built again there.
  const read = () =>
    page.evaluate(
      ({ source, flags }) =>
        new Promise<string[]>((resolve, reject) => {
          // No version is given, so the database opens at the one it has and no upgrade starts.
          // The app must have created it, with its "records" store, before this is called.
          const open = indexedDB.open('kav-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const texts: string[] = [];
            const pattern = new RegExp(source, flags);
            const cursor = db.transaction('records').objectStore('records').openCursor();
            cursor.onerror = () => reject(cursor.error);
            cursor.onsuccess = () => {
              const c = cursor.result;
              // A null cursor marks the end of the store. The connection is closed on each read,
              // as one left open could block the app from upgrading or deleting the database.
              if (!c) {
                db.close();
                resolve(texts);
                return;
              }
              // Both tests must hold: the "draft/" prefix keeps other records out, whatever the
              // caller's pattern would match.
              if (String(c.key).startsWith('draft/') && pattern.test(String(c.key))) texts.push(JSON.stringify(c.value));
              c.continue();
            };
          };
        }),
      { source: key.source, flags: key.flags },
    );
  // Each poll reads the store afresh, until the condition holds or the expect timeout ends the
  // test.
  await expect.poll(async () => holds(await read()), { message: `kept draft ${key}` }).toBe(true);
}

/**
 * The values may be spread over several records: each needs to be in at least one text. With no
 * records at all this is false for a non-empty list, so the poll goes on until the draft has been
 * written.
 */
const holdsAll = (values: string[]) => (texts: string[]) => values.every((v) => texts.some((t) => t.includes(v)));
/**
 * True also when no record matches, so a draft that was deleted and one that was emptied both
 * pass.
 */
const holdsNone = (values: string[]) => (texts: string[]) => !values.some((v) => texts.some((t) => t.includes(v)));

/** Opens a new visit at the first customer with a stored point and confirms the position there. */
async function visitAtCustomer(page: Page, context: BrowserContext): Promise<Cust> {
  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await expect(page.getByText('Daftar Kunjungan Tenant')).toBeVisible();
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  // Listening starts before the click that sends the request; begun afterwards, it could miss a
  // quick answer and wait until the timeout.
  const answer = page.waitForResponse((r) => r.url().includes('/sales/Customer?'));
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  const rows = ((await (await answer).json()) as { data: { data: Cust[] } }).data.data;
  // An empty `lat` means that the customer has no stored point, and the location check needs one
  // to compare with. The test data must hold at least one customer with a point, or `pick` fails
  // on undefined.
  const cust = rows.find((r) => r.lat !== '')!;
  await pick(page, context, cust);
  return cust;
}

/**
 * The part of a customer row that the tests use. Coordinates arrive as text and are turned into
 * numbers in `pick`.
 */
interface Cust {
  nama: string;
  lat: string;
  long: string;
}

/**
 * Works from the customer list already on screen and makes no request of its own, so the offline
 * test can call it too.
 */
async function pick(page: Page, context: BrowserContext, cust: Cust) {
  await expect(page.getByTestId('cust-row').first()).toBeVisible();
  await page.getByTestId('cust-row').filter({ hasText: cust.nama }).first().click();
  // The device is moved to the customer first, since the button below checks the position as it is
  // at that moment. "Next" losing its disabled state is the sign that the check has passed.
  await context.setGeolocation({ latitude: Number(cust.lat), longitude: Number(cust.long), accuracy: 10 });
  await page.getByRole('button', { name: 'Cek Lokasi' }).click();
  await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'false');
}

/** Answers a card of any kind but the time range: the text typed ('' for a photo), or null when it left the card alone. */
async function answer(page: Page, card: Locator, n: number): Promise<string | null> {
  // The card's kind decides the way: "Waktu" is skipped, "Foto" takes a file, "Teks" and "Memo"
  // take words, and the rest take a number. With n = 3 a text card gets "Jawaban 3" and a number
  // card "3000", so answers differ from card to card and a mix-up after the reload would show.
  const kind = await card.getAttribute('data-jenis');
  if (kind === 'Waktu') return null;
  if (kind === 'Foto') {
    const chooser = page.waitForEvent('filechooser');
    await card.click();
    await (await chooser).setFiles({ name: `toko${n}.jpg`, mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600) });
    // The picture on the card shows that the app has taken the file in; only then may the caller
    // go on to the next card.
    await expect(card.locator('img')).toBeVisible();
    return '';
  }
  const numeric = kind !== 'Teks' && kind !== 'Memo';
  const text = numeric ? `${n}000` : `Jawaban ${n}`;
  await card.click();
  await topDialog(page).getByTestId('isian-input').fill(text);
  await topDialog(page).getByRole('button', { name: 'Simpan' }).click();
  // Wait for the dialog to go, or the next card's click could land on it and `topDialog` could
  // find the old one.
  await expect(topDialog(page)).toBeHidden();
  return text;
}

/**
 * `scope` picks which "Mulai baru" is pressed, for pages that hold more than one form. The
 * question itself is looked up from the page, as it opens outside that scope.
 */
async function confirmMulaiBaru(page: Page, scope: Page | Locator) {
  await scope.getByTestId('mulai-baru').click();
  await expect(topDialog(page)).toContainText('Hapus isian yang belum dikirim?');
  await checkA11y(page, 'start-anew confirmation');
  await topDialog(page).getByRole('button', { name: 'Hapus' }).click();
  await expect(topDialog(page)).toBeHidden();
}

test('survey: after a reload the same customer gets every answer and photo back; "Mulai baru" empties them', async ({ page, server, context }) => {
  test.setTimeout(90_000);
  await enrolAndSignIn(page, server, 'budi');
  await visitAtCustomer(page, context);
  await page.getByTestId('next').click();
  const entry = page.getByTestId('input-kunjungan');
  const cards = entry.getByTestId('item-card');
  await expect(cards.first()).toBeVisible();
  // The cards before any answer, which is what "Mulai baru" must bring back later.
  const fresh = await cards.allInnerTexts();
  let answered = 0;
  const typed: string[] = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const text = await answer(page, cards.nth(i), i + 1);
    // Null means the card was left alone. A photo returns an empty string: it counts as answered
    // but adds no text to look for in the draft.
    if (text === null) continue;
    answered++;
    // The quotes make the search match a whole JSON string. Without them "1000" from the first
    // card would also be found inside "11000" from the eleventh.
    if (text) typed.push(`"${text}"`);
  }
  expect(answered).toBeGreaterThan(1);
  expect(typed.length).toBeGreaterThan(0);
  const before = await cards.allInnerTexts();
  const photos = await entry.locator('img.thumb').count();
  // The draft must be on the device before the restart, which would otherwise cut off a write
  // still pending.
  await draftKept(page, /\/survey\//, holdsAll(typed));

  await restartApp(page);
  await visitAtCustomer(page, context);
  await page.getByTestId('next').click();
  await expect(cards.first()).toBeVisible();
  // Polled, because the kept answers may be filled in after the first card is visible.
  await expect.poll(() => cards.allInnerTexts()).toEqual(before);
  await expect(entry.locator('img.thumb')).toHaveCount(photos);

  await confirmMulaiBaru(page, entry);
  await expect.poll(() => cards.allInnerTexts()).toEqual(fresh);
  // The screen is checked first and the store next; the restart below then shows that no old
  // answer returns from anywhere.
  await draftKept(page, /\/survey\//, holdsNone(typed));
  await restartApp(page);
  await visitAtCustomer(page, context);
  await page.getByTestId('next').click();
  await expect(cards.first()).toBeVisible();
  await expect.poll(() => cards.allInnerTexts()).toEqual(fresh);
});

/**
 * The options list carries the field's test id plus "-list", as in "dd-provinsi-list". The wait
 * for the name in the field makes sure that the choice has been taken before the caller opens the
 * next list.
 */
async function choose(page: Page, testid: string, name: string) {
  await page.getByTestId(testid).click();
  await page.getByTestId(`${testid}-list`).getByRole('option', { name, exact: true }).click();
  await expect(page.getByTestId(testid)).toContainText(name);
}

async function draw(page: Page, testid: string) {
  // The box is measured in the viewport and measuring doesn't scroll, so the pad must already be
  // in view.
  const box = (await page.getByTestId(testid).boundingBox())!;
  await page.mouse.move(box.x + 15, box.y + 20);
  await page.mouse.down();
  // A zigzag of eight strokes from (15, 20) within the pad: odd steps go down to y = 50 and even
  // ones back to 20, so the points run (30, 50), (45, 20) and so on to (135, 20). `steps: 3` sends
  // moves in between, as a moving finger would.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 15 + i * 15, box.y + 20 + (i % 2) * 30, { steps: 3 });
  await page.mouse.up();
}

/** Dark pixels on a signature pad's canvas. */
function inked(page: Page, testid: string): Promise<number> {
  return page.getByTestId(testid).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes make a pixel and only the first, red, is read: below 128 counts as dark.
    // Transparency isn't looked at, so a pixel with nothing painted on it, whose red is 0, counts
    // as well.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 128) n++;
    return n;
  });
}

const next = (page: Page) => page.getByRole('button', { name: 'Next' }).click();

test('application: after a reload every page, row, photo and both signatures come back; "Mulai baru" empties them', async ({ page, server }) => {
  test.setTimeout(120_000);
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await field(page, 'namausaha').fill('Toko Tetap Ada');
  await choose(page, 'tipeusaha', 'CV (Persekutuan Komanditer)');
  await field(page, 'npwp').fill('01.234.567.8-901.000');
  await next(page);
  await page.getByRole('button', { name: 'Tambah' }).first().click();
  const dlg = page.getByTestId('alamat-dialog');
  // The region is chosen from the province down to the village, and `choose` waits for each choice
  // to show before the next list is opened.
  await choose(page, 'dd-tipealamat', 'Toko');
  await choose(page, 'dd-provinsi', 'DKI Jakarta');
  await choose(page, 'dd-kabupaten', 'Kota Administrasi Jakarta Timur');
  await choose(page, 'dd-kecamatan', 'Jatinegara');
  await choose(page, 'dd-kelurahan', 'Bali Mester');
  await field(page, 'alamat').fill('Jl. Raya Kalimalang No. 99');
  await field(page, 'kdpost').fill('13330');
  await dlg.getByRole('button', { name: 'Tambah' }).click();
  await page.getByRole('button', { name: 'Tambah' }).nth(1).click();
  await choose(page, 'dd-tipekontak', 'Handphone');
  await field(page, 'kontak').fill('081298765432');
  await page.getByTestId('kontak-dialog').getByRole('button', { name: 'Simpan' }).click();
  await next(page);
  await field(page, 'jenisusaha').fill('Sembako');
  await field(page, 'namapemilik').fill('Hendra Wijaya');
  await field(page, 'namapj').fill('Hendra Wijaya');
  await page.getByTestId('jambuka').click();
  // The offered time is accepted as it is, so after the reload the test can only ask that the
  // field isn't empty.
  await acceptTime(page);
  await page.getByRole('radio', { name: 'Milik Sendiri' }).check();
  await next(page);
  await choose(page, 'dd-pembayaran', 'Kredit 30 Hari');
  await field(page, 'limitkredit').fill('5000000');
  await field(page, 'norek').fill('1234567890');
  await next(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles({ name: 'toko.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
  await draw(page, 'ttd1');
  await draw(page, 'ttd2');
  // The dark pixel counts serve as the measure for the signatures drawn again after the reload.
  const ink = [await inked(page, 'ttd1'), await inked(page, 'ttd2')];
  expect(Math.min(...ink)).toBeGreaterThan(0);
  // The record as typed, and both signatures' strokes beside it.
  await draftKept(page, /\/fpp\/$/, holdsAll(['"1234567890"', '"Toko Tetap Ada"']));
  // Exactly two records, one for each pad. A text of two characters or fewer would be an empty
  // list, object or string, which means no strokes were kept.
  await draftKept(page, /\/fpp\/f\/ttd[12]$/, (texts) => texts.length === 2 && texts.every((t) => t.length > 2));

  await restartApp(page);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await expect(field(page, 'namausaha')).toHaveValue('Toko Tetap Ada');
  await expect(page.getByTestId('tipeusaha')).toContainText('CV (Persekutuan Komanditer)');
  await expect(field(page, 'npwp')).toHaveValue('01.234.567.8-901.000');
  await next(page);
  await expect(page.getByRole('region', { name: 'Tabel alamat' })).toContainText('Jl. Raya Kalimalang No. 99');
  await expect(page.getByRole('region', { name: 'Tabel kontak' })).toContainText('081298765432');
  await next(page);
  await expect(field(page, 'jenisusaha')).toHaveValue('Sembako');
  await expect(field(page, 'namapemilik')).toHaveValue('Hendra Wijaya');
  await expect(field(page, 'jambuka')).not.toHaveValue('');
  await expect(page.getByRole('radio', { name: 'Milik Sendiri' })).toBeChecked();
  await next(page);
  await expect(page.getByTestId('dd-pembayaran')).toContainText('Kredit 30 Hari');
  // Never typed by the test: the 30 follows from the payment choice "Kredit 30 Hari".
  await expect(field(page, 'tempo')).toHaveValue('30');
  await expect(field(page, 'limitkredit')).toHaveValue('5000000');
  await expect(field(page, 'norek')).toHaveValue('1234567890');
  await next(page);
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
  // Drawn again from the kept strokes: the same lines, give or take the edge smoothing.
  const close = async () => [await inked(page, 'ttd1'), await inked(page, 'ttd2')].every((n, i) => Math.abs(n - ink[i]) <= ink[i] * 0.05);
  // Polled until both pads are redrawn. Each may differ by 5 % of its earlier count: with 400 dark
  // pixels before, 380 to 420 pass.
  await expect.poll(close).toBe(true);

  // Four steps lead from the fifth page to the first, where "Mulai baru" is pressed. Pages below
  // may still hold a "Kembali" of their own, so the last one is used.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Kembali' }).last().click();
  await expect(field(page, 'namausaha')).toHaveValue('Toko Tetap Ada');
  await confirmMulaiBaru(page, page);
  await expect(field(page, 'namausaha')).toHaveValue('');
  // Without an end anchor the pattern takes in the record and the parts kept under it, so the name
  // must be gone from all of them.
  await draftKept(page, /\/fpp\//, holdsNone(['"Toko Tetap Ada"']));
  await restartApp(page);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  // The type field is awaited with some text first, so that the empty fields below aren't read
  // from a page still loading its data.
  await expect(page.getByTestId('tipeusaha')).toContainText(/\S/);
  await expect(field(page, 'namausaha')).toHaveValue('');
  await expect(field(page, 'npwp')).toHaveValue('');
});

test('leave: after a reload both forms and the photo come back; "Mulai baru" empties one form', async ({ page, server }) => {
  test.setTimeout(90_000);
  await enrolAndSignIn(page, server, 'budi');
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  // First and last day are both today, which makes the leave one day long: the "1" expected in
  // `hariijin` after the reload.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  await page.getByTestId('awalijin').click();
  await chooseDate(page, today);
  await page.getByTestId('akhirijin').click();
  await chooseDate(page, today);
  await page.getByTestId('jenisijin').selectOption({ label: 'Cuti Tahunan' });
  await field(page, 'keperluanijin').fill('Acara keluarga');
  await page.getByRole('button', { name: 'Upload foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto Galery' }).click();
  await (await chooser).setFiles({ name: 'surat.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('namafile')).toHaveText(/\.jpg$/);
  // The name is read from the page, as the test relies only on its ending in ".jpg", not on the
  // picked file's name being kept.
  const namafile = await page.getByTestId('namafile').textContent();
  // The second tab is left in front on purpose: the reload must bring back the selected tab as
  // well as the fields.
  await page.getByRole('tab', { name: 'Meninggalkan Pekerjaan' }).click();
  await page.getByTestId('jamkeluar').click();
  await acceptTime(page);
  await field(page, 'keperluankeluar').fill('Ke bank');
  await field(page, 'keterangan').fill('Sebentar saja');
  const jam = await field(page, 'jamkeluar').inputValue();
  // Each form has its own draft, numbered by tab: 1 for leaving work, 0 for absence. Both must
  // have landed before the restart.
  await draftKept(page, /\/ijin\/1\/$/, holdsAll(['"Ke bank"', '"Sebentar saja"']));
  await draftKept(page, /\/ijin\/0\/$/, holdsAll(['"Acara keluarga"']));

  await restartApp(page);
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  await expect(page.getByRole('tab', { name: 'Meninggalkan Pekerjaan' })).toHaveAttribute('aria-selected', 'true');
  await expect(field(page, 'jamkeluar')).toHaveValue(jam);
  await expect(field(page, 'keperluankeluar')).toHaveValue('Ke bank');
  await expect(field(page, 'keterangan')).toHaveValue('Sebentar saja');
  await page.getByRole('tab', { name: 'Tidak Masuk' }).click();
  await expect(field(page, 'hariijin')).toHaveValue('1');
  await expect(page.getByTestId('jenisijin').locator('option:checked')).toHaveText('Cuti Tahunan');
  await expect(field(page, 'keperluanijin')).toHaveValue('Acara keluarga');
  await expect(page.getByTestId('namafile')).toHaveText(namafile!);
  // Opening the photo proves that the picture itself came back, where the file name alone would
  // not. The label is matched by its beginning only.
  await page.getByRole('button', { name: /^Foto Pendukung/ }).click();
  await expect(topDialog(page).locator('img')).toBeVisible();
  await topDialog(page).getByRole('button', { name: 'Tutup' }).click();

  // Limited to the absence form, so that its own "Mulai baru" is pressed and the other form is
  // left as it is.
  await confirmMulaiBaru(page, page.getByRole('form', { name: 'Tidak Masuk' }));
  await expect(field(page, 'keperluanijin')).toHaveValue('');
  await expect(page.getByTestId('namafile')).toHaveText('Files');
  await draftKept(page, /\/ijin\/0\//, holdsNone(['"Acara keluarga"']));
  await restartApp(page);
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  // The other form still has its text, so starting anew cleared one draft and not both.
  await expect(field(page, 'keperluankeluar')).toHaveValue('Ke bank');
  await page.getByRole('tab', { name: 'Tidak Masuk' }).click();
  await expect(field(page, 'keperluanijin')).toHaveValue('');
  await expect(field(page, 'hariijin')).toHaveValue('');
});

test('offline, the customer list, the questions, the master data and the leave types loaded once open with the "Data offline" line', async ({ page, server, context }) => {
  test.setTimeout(120_000);
  await enrolAndSignIn(page, server, 'budi');
  // Loaded once online.
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  // Leaving before the leave types have arrived would keep nothing to show offline, so the options
  // are awaited first. The other pages below are awaited in the same way.
  await expect(page.getByTestId('jenisijin').locator('option')).not.toHaveCount(0);
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Kembali' }).last().click();
  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await expect(page.getByTestId('tipeusaha')).toContainText(/\S/);
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Kembali' }).last().click();
  const cust = await visitAtCustomer(page, context);
  await page.getByTestId('next').click();
  await expect(page.getByTestId('item-card').first()).toBeVisible();
  // The question texts as loaded online, to be compared with those shown offline.
  const questions = await page.getByTestId('item-card').allInnerTexts();
  await page.getByRole('button', { name: 'Kembali' }).last().click();
  // The way back from the survey passes the customer step, which is left with its own "Prev".
  await page.getByTestId('pilcustomer').getByRole('button', { name: 'Prev' }).click();
  await page.getByRole('button', { name: 'Kembali' }).last().click();

  // Only the network is cut; the app keeps running and each page is opened anew from the menu.
  await context.setOffline(true);
  // The whole line must match, with the day, month, year and time of the last update in digits. A
  // page may show several such notes, so the first within `scope` is read.
  const offline = (scope: Page | Locator) => expect(scope.getByTestId('offline-note').first()).toHaveText(/^Data offline, diperbarui \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  const absen = page.getByRole('form', { name: 'Tidak Masuk' });
  await offline(absen);
  // Checked after the offline note has appeared: on a page still loading, the absence of an error
  // would prove nothing.
  await expect(absen.getByTestId('load-error')).toHaveCount(0);
  await expect(page.getByTestId('jenisijin').locator('option')).not.toHaveCount(0);
  await checkA11y(page, 'leave entry offline');
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Kembali' }).last().click();

  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await offline(page);
  await expect(page.getByTestId('tipeusaha')).toContainText(/\S/);
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Kembali' }).last().click();

  await openMenu(page, 'Sales', 'Kunjungan Tenant');
  await page.getByRole('button', { name: 'Kunjungan baru' }).click();
  // The steps of `visitAtCustomer` are written out here, because it waits for the customer list's
  // response, which can't arrive offline. The customer chosen while online is used again.
  await page.getByTestId('tenant-field').getByRole('button').first().click();
  const list = page.getByTestId('customer');
  await offline(list);
  await expect(list.getByTestId('load-error')).toHaveCount(0);
  // The position comes from GPS, which needs no network.
  await pick(page, context, cust);
  await page.getByTestId('next').click();
  const entry = page.getByTestId('input-kunjungan');
  await offline(entry);
  await expect(entry.getByTestId('load-error')).toHaveCount(0);
  await expect.poll(() => entry.getByTestId('item-card').allInnerTexts()).toEqual(questions);
  await checkA11y(page, 'survey entry offline');
});
