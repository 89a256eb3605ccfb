import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../db/index';
import { applicationDocument } from './application-document';
import { dayFromToday, getQuery, postForm, postMultipart, tinyJpeg, tinyPng } from './helpers';

/** The three uploads as the app sends them, for the server tests that load or repeat them. */

export type Device = { deviceid: string; idUser: string };
export type Send = (n: number, headers?: Record<string, string>) => Promise<LightMyRequestResponse>;

export interface Upload {
  name: string;
  /** Reads what the uploads need from the server; the result sends upload number `n` from the signed-in device. */
  prepare(app: FastifyInstance, device: Device): Promise<Send>;
  /** The status of a saved upload. */
  saved: number;
  /** The rows the uploads made so far. */
  rows(db: Db): number;
}

const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;
const b64 = (bytes: Buffer) => bytes.toString('base64');

/** An answer of each kind other than text, as the app sends it. */
const ANSWER: Record<string, (ref: string, n: number) => string> = {
  Foto: (ref) => `/cache/${ref}.jpg`, Angka: (_ref, n) => String(n), Waktu: () => '6:00 AM-4:00 PM',
};

/** Visits to "Toko Sumber Rejeki" at its coordinates, every text answered and every photo question with a photo. */
async function visitUpload(app: FastifyInstance, device: Device): Promise<Send> {
  const found = await getQuery(app, '/sales/Customer', device.deviceid, { iduser: device.idUser, page: '1', cari: 'Toko Sumber Rejeki' });
  const shop = (found.json() as { data: { data: Record<string, string>[] } }).data.data[0];
  const asked = await postForm(app, '/sales/kunjungan/Gettanyasurvey', device.deviceid, { ref_mkelompokcust: shop.kelompok });
  const groups = asked.json() as { list: Record<string, string>[] }[];
  const photoRefs = groups.flatMap((g) => g.list).filter((i) => i.jenkom === 'Foto').map((i) => i.ref_qtanya);
  return (n, headers) => {
    const survey = groups.map((g) => ({
      ...g,
      list: g.list.map((i) => ({ ...i, isian: ANSWER[i.jenkom]?.(i.ref_qtanya, n) ?? `Beban ${n}`, wajib: 'f' })),
    }));
    return postMultipart(app, '/sales/kunjungan/Insertsurvey', device.deviceid, [
      ['iduser', device.idUser], ['lat', shop.lat], ['long', shop.long], ['kodecust', shop.kodecust], ['fpp', shop.kodefpp],
      ['survey', JSON.stringify(survey)],
    ], photoRefs.map((ref) => ({ name: `foto_${ref}`, filename: `${device.idUser}_foto_${ref}.jpg`, content: tinyJpeg(n % 50) })), headers);
  };
}

/** Customer applications with one address and one contact, the photo and both signatures as base64. */
function applicationUpload(app: FastifyInstance, device: Device): Send {
  const data = (n: number) => applicationDocument(device.idUser, n);
  return (n, headers) => postMultipart(app, '/management/fpp/Proses', device.deviceid, [
    ['data', data(n)], ['foto', b64(tinyJpeg(n % 50))], ['ttd1', b64(tinyPng(2))], ['ttd2', b64(tinyPng(3))],
  ], [], headers);
}

export const UPLOADS: Upload[] = [
  {
    name: 'leave requests with a photo',
    prepare: async (app, device) => (n, headers) => postMultipart(app, '/hr/ijin/Insert_ijin', device.deviceid, [
      ['iduser', device.idUser], ['idtipe', '0'], ['mjenis_ijin', 'SKT'], ['awalijin', dayFromToday(7)],
      ['akhirijin', dayFromToday(8)], ['keperluan_keluar', `Beban ${n}`], ['ketijin', ''], ['pulang', 'false'],
    ], [{ name: 'image', filename: `ijin-${n}.jpg`, content: tinyJpeg() }], headers),
    saved: 201,
    rows: (db) => count(db, "SELECT COUNT(*) AS n FROM leave_requests WHERE keperluan LIKE 'Beban %'"),
  },
  {
    name: 'visit surveys with photos',
    prepare: visitUpload,
    saved: 200,
    rows: (db) => count(db, "SELECT COUNT(DISTINCT visit_id) AS n FROM visit_answers WHERE isian LIKE 'Beban %'"),
  },
  {
    name: 'customer applications with their images',
    prepare: async (app, device) => applicationUpload(app, device),
    saved: 200,
    rows: (db) => count(db, "SELECT COUNT(*) AS n FROM fpp_applications WHERE nama LIKE 'Beban %'"),
  },
];

