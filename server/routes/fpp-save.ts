import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { checkNamedUser, requireUser } from '../plugins/auth';
import { FppStore, type StoredImages } from '../fpp';
import { applicationOf, codeChecks, readDocument } from '../fpp-document';
import { ApiRefusal, BUSY_RETRY_S, MESSAGES, type RequestDevice } from '../plugins/http';
import { commitSave, fingerprint, idempotencyKey, priorAnswer, sendAnswer, TEXT_TYPE, type SaveRequest } from '../plugins/saves';
import { Slots } from '../plugins/slots';
import { withSpool, spoolBytes, storedName, type SpooledFile } from '../plugins/spool';
import { imageKind, MAX_PHOTO_BYTES, type ImageKind } from '../uploads';

const FIELDS = ['data', 'foto', 'ttd1', 'ttd2'] as const;
type Field = (typeof FIELDS)[number];
const MAX_DATA = 256 * 1024;
/** Base64 of the largest image: four characters for every three bytes. */
const MAX_IMAGE_TEXT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
// A plain character run (no groups to backtrack through), so that megabytes of text stay cheap to test.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const IMAGE_FIELDS: readonly (readonly [Field, ImageKind, string])[] = [['foto', 'jpg', 'JPEG'], ['ttd1', 'png', 'PNG'], ['ttd2', 'png', 'PNG']];

export const FPP_UPLOAD_TEXT = {
  missing: (name: string) => `${MESSAGES.invalid}: kolom "${name}" wajib dikirim`,
  repeated: (name: string) => `${MESSAGES.invalid}: kolom "${name}" dikirim lebih dari sekali`,
  unexpected: (name: string) => `${MESSAGES.invalid}: kolom "${name}" tidak dikenal`,
  noFiles: `${MESSAGES.invalid}: gambar dikirim sebagai teks base64, bukan file`,
  tooLarge: (name: string) => `Ukuran "${name}" maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`,
  dataTooLarge: 'Ukuran data FPP terlalu besar',
  notImage: (name: string, kind: string) => `"${name}" harus berupa gambar ${kind} dalam base64`,
  badMultipart: `${MESSAGES.invalid}: data multipart tidak dapat dibaca`,
  notMultipart: `${MESSAGES.invalid}: kirim sebagai multipart/form-data`,
  saved: (kode: string) => `Data FPP berhasil disimpan dengan kode ${kode}`,
} as const;

function multipartRefusal(err: unknown): ApiRefusal {
  if (err instanceof ApiRefusal) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT') return new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new ApiRefusal(413, MESSAGES.tooLarge);
  return new ApiRefusal(400, FPP_UPLOAD_TEXT.badMultipart);
}

/** The four text fields; every part is read before anything is decided. */
async function readFields(request: FastifyRequest): Promise<Record<Field, string>> {
  if (!request.isMultipart()) throw new ApiRefusal(415, FPP_UPLOAD_TEXT.notMultipart);
  const fields: Partial<Record<Field, string>> = {};
  let problem: ApiRefusal | null = null;
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      if (part.type === 'file') {
        part.file.resume();
        problem ??= new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles);
      } else if (!(FIELDS as readonly string[]).includes(name)) problem ??= new ApiRefusal(400, FPP_UPLOAD_TEXT.unexpected(name));
      else if (part.valueTruncated) {
        problem ??= name === 'data' ? new ApiRefusal(413, FPP_UPLOAD_TEXT.dataTooLarge) : new ApiRefusal(413, FPP_UPLOAD_TEXT.tooLarge(name));
      } else if (name in fields) problem ??= new ApiRefusal(400, FPP_UPLOAD_TEXT.repeated(name));
      else fields[name as Field] = String(part.value);
    }
  } catch (err) {
    throw multipartRefusal(err);
  }
  if (problem) throw problem;
  for (const name of FIELDS) if (fields[name] === undefined) throw new ApiRefusal(400, FPP_UPLOAD_TEXT.missing(name));
  if (fields.data!.length > MAX_DATA) throw new ApiRefusal(413, FPP_UPLOAD_TEXT.dataTooLarge);
  return fields as Record<Field, string>;
}

/** Decoded image bytes, or null for ""; refuses anything but standard base64 of the expected kind. */
function decodeImage(name: string, text: string, kind: ImageKind, label: string): Buffer | null {
  if (text === '') return null;
  if (text.length > MAX_IMAGE_TEXT) throw new ApiRefusal(413, FPP_UPLOAD_TEXT.tooLarge(name));
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new ApiRefusal(400, FPP_UPLOAD_TEXT.notImage(name, label));
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new ApiRefusal(413, FPP_UPLOAD_TEXT.tooLarge(name));
  if (imageKind(bytes) !== kind) throw new ApiRefusal(415, FPP_UPLOAD_TEXT.notImage(name, label));
  return bytes;
}

/**
 * Applications handled at once. Their images come as base64 text fields, which the multipart parser
 * can only hold in memory (up to a few tens of MB a request), so their number is what bounds the
 * memory. Others wait their turn, unread, up to `FPP_SAVE_WAIT_MS` (below the upload's no-progress
 * bound), then answer as a busy database does (503, Retry-After).
 */
export const FPP_SAVES_IN_FLIGHT = 4;
const FPP_SAVE_WAIT_MS = 20_000;

/** The save of a new application: multipart with "data" (JSON) and three base64 images. */
export async function fppSaveRoutes(app: FastifyInstance, opts: { uploadDir: string }): Promise<void> {
  const { db } = app;
  const { uploadDir } = opts;
  const store = new FppStore(db);
  const codes = codeChecks(db);
  const slots = new Slots(FPP_SAVES_IN_FLIGHT, FPP_SAVE_WAIT_MS);
  await app.register(multipart, {
    limits: { fieldSize: MAX_IMAGE_TEXT + 1, fields: FIELDS.length + 2, files: 0, parts: FIELDS.length + 2, fieldNameSize: 100 },
  });

  app.post('/management/fpp/Proses', async (request, reply) => {
    const device = request.device;
    if (!device) throw new Error('device check did not run');
    // Who may save is decided before a single part is read.
    const userId = requireUser(request);
    const key = idempotencyKey(request);
    if (!(await slots.acquire())) throw new ApiRefusal(503, MESSAGES.busy, BUSY_RETRY_S * 1000);
    try {
      return await saveApplication(request, reply, device, userId, key);
    } finally {
      slots.release();
    }
  });

  async function saveApplication(
    request: FastifyRequest, reply: FastifyReply, device: RequestDevice, userId: number, key: string | null,
  ): Promise<FastifyReply> {
    const fields = await readFields(request);
    const doc = readDocument(fields.data);
    // The device check cannot see multipart fields: the document's user is checked here.
    checkNamedUser(device, doc.iduser);
    const digest = (text: string) => createHash('sha256').update(text).digest('hex');
    const save: SaveRequest = {
      device, userId, key, hash: fingerprint('fpp', { data: fields.data }, IMAGE_FIELDS.map(([name]) => [name, digest(fields[name])] as const)),
    };
    const prior = priorAnswer(db, save, app.now());
    if (prior) return sendAnswer(reply, prior);
    const application = applicationOf(doc, codes);
    const images = IMAGE_FIELDS.map(([name, kind, label]) => [name, decodeImage(name, fields[name], kind, label), kind] as const);

    const answer = await withSpool(uploadDir, async (spool) => {
      const stored: StoredImages = { foto: null, ttd1: null, ttd2: null };
      const names = new Map<SpooledFile, string>();
      for (const [name, bytes, kind] of images) {
        if (!bytes) continue;
        const file = spool.add(await spoolBytes(uploadDir, bytes));
        names.set(file, (stored[name as keyof StoredImages] = storedName(kind)));
      }
      const saved = await commitSave(app, save, [`fpp:${userId}`], () => {
        const kode = store.insert(userId, application, stored, new Date(app.now()));
        return { status: 200, contentType: TEXT_TYPE, body: FPP_UPLOAD_TEXT.saved(kode) };
      });
      if (saved.fresh) await spool.keep(names);
      return saved.answer;
    });
    return sendAnswer(reply, answer);
  }
}
