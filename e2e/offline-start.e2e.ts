// A phone that signed in once is started again without signal: it opens on what it kept, takes a day's work (a
// visit for a customer found in the kept field day, a leave request, an application) for later, shows each where
// the user looks, and sends each once when the network is back, summed up in one toast.
import { test, expect } from './helpers/fixtures';
import { backArrow, field, networkBack, openMenu, restartApp, topDialog } from './helpers/app';
import { checkA11y } from './helpers/a11y';
import { fieldDayKept, watchPageErrors } from './helpers/faults';
import { fillPages, fillToSpecimen, photoAndSignatures } from './helpers/fppForm';
import { answerAll, backHome, countAnswers, fillAbsence, openSurvey, query, sendLater, signIn } from './helpers/offlineForms';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 10 }, serviceWorkers: 'allow' });

test('started offline, the app runs on kept data, keeps a day of work and sends each once when the network is back', async ({ page, context, server }) => {
  test.setTimeout(300_000);
  const errors = watchPageErrors(page);
  const saves = ['/sales/kunjungan/Insertsurvey', '/hr/ijin/Insert_ijin', '/management/fpp/Proses'].map((p) => countAnswers(page, p));
  const nama = `Toko Luring ${Date.now() % 100000}`;
  const purpose = `Demam luring ${Date.now()}`;
  await signIn(page, server);
  // Online once: the field day (every customer of the depot, their survey questions) is kept behind the screens,
  // and what each form lists is kept as it is opened. The visit is for a customer never opened online.
  await fieldDayKept(page);
  const [cust] = query<{ nama: string; lat: string; long: string }>(server, "SELECT nama, lat, long FROM customers WHERE nama = 'Toko Barokah'");
  await openMenu(page, 'HR', 'Ijin Karyawan');
  await page.getByRole('button', { name: 'TambahData' }).click();
  await expect(page.getByTestId('jenisijin').locator('option', { hasText: 'Sakit' })).toHaveCount(1);
  await backHome(page);
  await openMenu(page, 'Man. Data', 'Form FPP');
  await expect(page.locator('.nama-cell').first()).toBeVisible();
  await fillToSpecimen(page, nama);
  await backHome(page);

  await context.setOffline(true);
  await restartApp(page);
  const line = page.getByTestId('offline-start').first();
  await expect(line).toHaveText(/^Offline · data \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  await expect(page.getByTestId('home-nama')).toHaveText('Budi Santoso');
  await checkA11y(page, 'main page started offline');

  await openSurvey(page, context, cust);
  await answerAll(page);
  await page.getByTestId('input-kunjungan').getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  await expect(page.getByTestId('input-kunjungan')).toBeHidden();
  await expect(page.getByTestId('waiting-item').filter({ hasText: cust.nama })).toContainText('Menunggu dikirim');
  await expect(page.getByText('Kosong', { exact: true })).toHaveCount(0);
  await checkA11y(page, 'visit list with a waiting visit');
  await backHome(page);

  await fillAbsence(page, purpose, 0, 1, true);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Menyimpan');
  await expect(page.getByText('Input Ijin Karyawan')).toBeHidden();
  await expect(page.getByTestId('waiting-item').filter({ hasText: 'Ijin Tidak Masuk' })).toContainText('Menunggu dikirim');
  await backHome(page);

  await openMenu(page, 'Man. Data', 'Form FPP');
  await page.getByRole('button', { name: 'FPP baru' }).click();
  await expect(field(page, 'namausaha')).toHaveValue(nama);
  await page.getByTestId('mulai-baru').click();
  await topDialog(page).getByRole('button', { name: 'Hapus' }).click();
  await fillPages(page, nama);
  await photoAndSignatures(page);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await sendLater(page, 'Gagal Tersimpan');
  await expect(page.getByText('Data FPP', { exact: true })).toBeVisible();
  const waitingApp = page.getByTestId('waiting-item').filter({ hasText: nama });
  await expect(waitingApp).toContainText('Menunggu dikirim');
  await waitingApp.click();
  await expect(page.getByTestId('outbox-item')).toHaveCount(3);
  expect(saves.map((n) => n())).toEqual([0, 0, 0]);

  // The device check goes again by itself; once the server confirms, what waits goes out.
  await networkBack(page, context);
  await expect(page.getByText('Terkirim 3 data: 1 Form FPP, 1 Ijin, 1 Kunjungan')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('outbox-item')).toHaveCount(0);
  const sent = page.getByTestId('outbox-sent');
  await expect(sent.getByTestId('outbox-kode')).toHaveText([/^FPP\d{4}-\d+$/, /^IJ\d{4}-\d+$/, /^KJ\d{4}-\d+$/]);
  await checkA11y(page, 'Antrian Kirim with sent items');
  expect(saves.map((n) => n())).toEqual([1, 1, 1]);
  // Back on the dashboard it was kept from: the server's row now, nothing waiting.
  await backArrow(page);
  await expect(page.locator('.nama-cell').first()).toHaveText(nama);
  await expect(page.getByTestId('waiting-item')).toHaveCount(0);
  await backArrow(page);
  await expect(page.getByTestId('offline-start')).toHaveCount(0);
  await expect(page.getByTestId('outbox-badge')).toBeHidden();
  // Each stored once.
  const one = (sql: string, arg: string) => query<{ n: number }>(server, sql, arg)[0].n;
  expect([
    one(
      `SELECT COUNT(*) AS n FROM visits v JOIN customers c ON c.id = v.customer_id JOIN users u ON u.id = v.user_id
       WHERE u.username = 'budi' AND c.nama = ? AND v.tglvisit >= date('now', '-1 day')`,
      cust.nama,
    ),
    one('SELECT COUNT(*) AS n FROM leave_requests WHERE keperluan = ?', purpose),
    one('SELECT COUNT(*) AS n FROM fpp_applications WHERE nama = ?', nama),
  ]).toEqual([1, 1, 1]);
  expect(errors).toEqual([]);
});
