// Filling a new customer application (the five pages) for flows that need one saved. With `a11y` set, each page
// and dialog is checked with axe as it shows.
import { expect, type Page } from '@playwright/test';
import { acceptTime, chooseDate, field, makeJpeg } from './app';
import { checkA11y } from './a11y';

/**
 * Callers pass their `a11y` flag straight through, so a flow that only needs a saved form skips
 * the scan.
 */
async function check(page: Page, a11y: boolean, what: string): Promise<void> {
  if (a11y) await checkA11y(page, what);
}

/**
 * The list is looked up by the field's own test id plus `-list`, so `dd-provinsi` opens
 * `dd-provinsi-list`. The name must match an option exactly. The last expect waits until the field
 * shows the choice, so the next step doesn't start before it has landed.
 */
export async function choose(page: Page, testid: string, name: string) {
  await page.getByTestId(testid).click();
  await page.getByTestId(`${testid}-list`).getByRole('option', { name, exact: true }).click();
  await expect(page.getByTestId(testid)).toContainText(name);
}

/** The owner's birth date: the 3rd of this month 30 years back, where its picker opens. */
export async function chooseBirthDate(page: Page) {
  const today = new Date();
  // Day 3 exists in every month, so the date can't roll over into the next one.
  const born = new Date(today.getFullYear() - 30, today.getMonth(), 3);
  await page.getByTestId('tgllahir').click();
  // `born` is passed as the opening month too, so `chooseDate` counts 0 months to move and taps
  // the day without using the month arrows.
  await chooseDate(page, born, born);
}

/** Draws a zigzag on a signature pad. */
export async function draw(page: Page, testid: string, zigzag: number) {
  // The box is in viewport coordinates, as the mouse calls expect, and reading it doesn't scroll:
  // the pad must already be in view. It is null for a hidden pad, and the next line would then
  // throw.
  const box = (await page.getByTestId(testid).boundingBox())!;
  await page.mouse.move(box.x + 15, box.y + 20);
  await page.mouse.down();
  // Odd steps go to the zigzag offset and even ones return to the start height. With 30 the pen
  // alternates between 50 and 20 px below the pad's top, while x runs from 30 to 135 px. `steps:
  // 3` sends intermediate moves, so the pad gets a stroke rather than jumps.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 15 + i * 15, box.y + 20 + ((i % 2) * zigzag), { steps: 3 });
  await page.mouse.up();
}

/**
 * Goes from the province down to the narrowest area, then waits for the dialog to close, so the
 * page's buttons are free for the next call.
 */
export async function addAddress(page: Page, a: { tipe: string; kab: string; kec: string; kel: string; alamat: string }, a11y = false) {
  await page.getByRole('button', { name: 'Tambah' }).first().click();
  const dlg = page.getByTestId('alamat-dialog');
  await expect(dlg.getByText('Input Alamat')).toBeVisible();
  await check(page, a11y, 'Input Alamat');
  await choose(page, 'dd-tipealamat', a.tipe);
  await choose(page, 'dd-provinsi', 'DKI Jakarta');
  await choose(page, 'dd-kabupaten', a.kab);
  await choose(page, 'dd-kecamatan', a.kec);
  await choose(page, 'dd-kelurahan', a.kel);
  await field(page, 'alamat').fill(a.alamat);
  await field(page, 'kdpost').fill('13330');
  await dlg.getByRole('button', { name: 'Tambah' }).click();
  await expect(dlg).toBeHidden();
}

/** From the dashboard through the first four pages to the specimen page. */
export async function fillToSpecimen(page: Page, nama: string, a11y = false) {
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await fillPages(page, nama, a11y);
}

/** From an empty first page through the first four pages to the specimen page. */
export async function fillPages(page: Page, nama: string, a11y = false) {
  await expect(page.getByText('Identitas Tenant')).toBeVisible();
  await check(page, a11y, 'Identitas Tenant');
  // Next is pressed on the empty page on purpose: the required-name message must show and the page
  // must stay.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Nama Usaha Wajib di isi')).toBeVisible();
  await field(page, 'namausaha').fill(nama);
  await choose(page, 'tipeusaha', 'CV (Persekutuan Komanditer)');
  await field(page, 'npwp').fill('01.234.567.8-901.000');
  await field(page, 'email').fill('maju@example.id');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Data Kontak').first()).toBeVisible();
  await check(page, a11y, 'Data Alamat');
  await addAddress(page, { tipe: 'Toko', kab: 'Kota Administrasi Jakarta Timur', kec: 'Jatinegara', kel: 'Bali Mester', alamat: 'Jl. Raya Kalimalang No. 99' }, a11y);
  // No `a11y` here, since the first address has already had this dialog checked.
  await addAddress(page, { tipe: 'Gudang', kab: 'Kota Administrasi Jakarta Selatan', kec: 'Tebet', kel: 'Manggarai', alamat: 'Jl. Gudang Baru 7' });
  const alamat = page.getByRole('region', { name: 'Tabel alamat' });
  await expect(alamat.locator('tbody tr')).toHaveCount(2);
  // The second "Tambah" on the page opens the contact dialog; `addAddress` uses the first.
  await page.getByRole('button', { name: 'Tambah' }).nth(1).click();
  const kontak = page.getByTestId('kontak-dialog');
  await check(page, a11y, 'Tambah Kontak');
  await choose(page, 'dd-tipekontak', 'Handphone');
  await field(page, 'kontak').fill('081298765432');
  await kontak.getByRole('button', { name: 'Simpan' }).click();
  await expect(kontak).toBeHidden();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Penanggung Jawab / Pemilik')).toBeVisible();
  await check(page, a11y, 'Kepemilikan');
  await field(page, 'jenisusaha').fill('Sembako');
  await field(page, 'namapemilik').fill('Hendra Wijaya');
  await field(page, 'namapj').fill('Hendra Wijaya');
  await chooseBirthDate(page);
  // Only the day is fixed, because year and month follow today's date.
  await expect(page.getByTestId('tgllahir').locator('input')).toHaveValue(/^\d{4}-\d{2}-03$/);
  await page.getByTestId('jambuka').click();
  await acceptTime(page);
  // The picker was accepted at the current time, so only the format can be checked.
  await expect(page.getByTestId('jambuka').locator('input')).toHaveValue(/^\d{1,2}:\d{2}\s?[AP]M$/);
  await page.getByTestId('jamtutup').click();
  await acceptTime(page);
  await page.getByRole('button', { name: 'Next' }).click();
  // As on the first page, Next is tried too early to see the message before a status is chosen.
  await expect(page.getByText('Status Toko Belum Dipilih')).toBeVisible();
  await page.getByRole('radio', { name: 'Milik Sendiri' }).check();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('Rekening Customer')).toBeVisible();
  await check(page, a11y, 'TOP');
  await expect(page.getByTestId('credit')).toBeHidden();
  await choose(page, 'dd-pembayaran', 'Kredit 30 Hari');
  // Nothing typed these two values: choosing the 30-day credit must fill them in.
  await expect(field(page, 'tempo')).toHaveValue('30');
  await expect(field(page, 'limitfaktur')).toHaveValue('1');
  await field(page, 'limitkredit').fill('5000000');
  await choose(page, 'dd-carabayar', 'Transfer');
  await field(page, 'norek').fill('1234567890');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Signature 1')).toBeVisible();
  await check(page, a11y, 'Specimen');
}

export async function takePhoto(page: Page) {
  // The wait starts before the click, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles({ name: 'toko.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.getByTestId('foto-box').locator('img')).toBeVisible();
}

/** On the specimen page: the photo and both signatures. */
export async function photoAndSignatures(page: Page) {
  await takePhoto(page);
  await draw(page, 'ttd1', 30);
  // A negative zigzag goes up from the start height, to 10 px below the pad's top, so the two
  // signatures differ.
  await draw(page, 'ttd2', -10);
}
