import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { checkNamedUser, requireUser } from '../plugins/auth';
import { FppStore, type StoredImages } from '../fpp-store';
import { applicationOf, codeChecks, readDocument } from '../fpp-document';
import { ApiRefusal, BUSY_RETRY_S, MESSAGES } from '../plugins/http';
import { readParts, type PartsSpec } from '../plugins/parts';
import { fingerprint, handleSave, TEXT_TYPE, type SaveAnswer, type SaveContext } from '../plugins/saves';
import { BodyRoom } from '../plugins/slots';
import { storedName, type Spool, type SpooledFile } from '../plugins/spool';
import { imageKind, MAX_PHOTO_BYTES, type ImageKind } from '../uploads';

const FIELDS = ['data', 'foto', 'ttd1', 'ttd2'] as const;
type Field = (typeof FIELDS)[number];
const MAX_DATA = 256 * 1024;
/** Base64 of the largest image: four characters for every three bytes. */
const MAX_IMAGE_TEXT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
// A plain character run (no groups to backtrack through), so that megabytes of text stay cheap to test.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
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

/** The application's multipart: exactly its four text fields, no file part. */
const APPLICATION_PARTS: PartsSpec = {
  fileKey: () => null,
  acceptsField: (name) => (FIELDS as readonly string[]).includes(name),
  refuse: {
    badMultipart: FPP_UPLOAD_TEXT.badMultipart,
    otherFile: () => new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles),
    repeatedFile: () => new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles),
    fileTooLarge: () => new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles),
    tooManyFiles: new ApiRefusal(400, FPP_UPLOAD_TEXT.noFiles),
    tooManyParts: new ApiRefusal(413, MESSAGES.tooLarge),
    unexpectedField: (name) => new ApiRefusal(400, FPP_UPLOAD_TEXT.unexpected(name)),
    fieldTooLong: (name) => (name === 'data' ? new ApiRefusal(413, FPP_UPLOAD_TEXT.dataTooLarge) : new ApiRefusal(413, FPP_UPLOAD_TEXT.tooLarge(name))),
    repeatedField: (name) => new ApiRefusal(400, FPP_UPLOAD_TEXT.repeated(name)),
    notText: (name) => new ApiRefusal(400, FPP_UPLOAD_TEXT.unexpected(name)),
  },
};

/** The four text fields; every part is read before anything is decided. */
async function readFields(request: FastifyRequest, spool: Spool): Promise<Record<Field, string>> {
  const { fields } = await readParts(request, spool, APPLICATION_PARTS);
  for (const name of FIELDS) if (fields[name] === undefined) throw new ApiRefusal(400, FPP_UPLOAD_TEXT.missing(name));
  if (fields.data.length > MAX_DATA) throw new ApiRefusal(413, FPP_UPLOAD_TEXT.dataTooLarge);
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
 * Room for applications being received. Their images come as base64 text fields, which the
 * multipart parser can only hold in memory, so each takes the room of its declared length (the most
 * an application may be when it declares none) from `FPP_BODY_ROOM` until it is handled, and a
 * device holds at most one place: one device sending many, slowly, keeps everyone else's room free.
 * Who does not fit waits its turn, unread, up to `FPP_SAVE_WAIT_MS` (below the upload's no-progress
 * bound), then answers as a busy database does (503, Retry-After).
 */
export const MAX_APPLICATION_BYTES = MAX_DATA + 3 * MAX_IMAGE_TEXT + 64 * 1024;
export const FPP_BODY_ROOM = 4 * MAX_APPLICATION_BYTES;
const FPP_SAVE_WAIT_MS = 20_000;

/** The save of a new application: multipart with "data" (JSON) and three base64 images. */
export async function fppSaveRoutes(app: FastifyInstance, opts: { uploadDir: string }): Promise<void> {
  const { db } = app;
  const { uploadDir } = opts;
  const store = new FppStore(db);
  const codes = codeChecks(db);
  const room = new BodyRoom(FPP_BODY_ROOM, FPP_SAVE_WAIT_MS);
  await app.register(multipart, {
    limits: { fieldSize: MAX_IMAGE_TEXT + 1, fields: FIELDS.length + 2, files: 0, parts: FIELDS.length + 2, fieldNameSize: 100 },
  });

  app.post('/management/fpp/Proses', async (request, reply) => {
    if (!request.isMultipart()) throw new ApiRefusal(415, FPP_UPLOAD_TEXT.notMultipart);
    // Who may save is decided before a single part is read.
    const userId = requireUser(request);
    return handleSave(app, request, reply, { uploadDir, upload: true }, async (save) => {
      const declared = Number(request.headers['content-length']);
      if (declared > MAX_APPLICATION_BYTES) throw new ApiRefusal(413, MESSAGES.tooLarge);
      const release = await room.acquire(save.device.deviceid, Number.isFinite(declared) && declared > 0 ? declared : MAX_APPLICATION_BYTES);
      if (!release) throw new ApiRefusal(503, MESSAGES.busy, BUSY_RETRY_S * 1000);
      try {
        return await saveApplication(request, save, userId);
      } finally {
        release();
      }
    });
  });

  async function saveApplication(request: FastifyRequest, { device, spool, prior, commit }: SaveContext, userId: number): Promise<SaveAnswer> {
    const fields = await readFields(request, spool);
    const doc = readDocument(fields.data);
    // The device check cannot see multipart fields: the document's user is checked here.
    checkNamedUser(device, doc.iduser);
    const images = IMAGE_FIELDS.map(([name, kind, label]) => [name, decodeImage(name, fields[name], kind, label), kind] as const);
    const hash = fingerprint('fpp', { data: fields.data }, images.flatMap(([name, bytes]) => (bytes ? [[name, sha256(bytes)] as const] : [])));
    const kept = prior(userId, hash);
    if (kept) return kept;
    const application = applicationOf(doc, codes);

    const stored: StoredImages = { foto: null, ttd1: null, ttd2: null };
    const names = new Map<SpooledFile, string>();
    for (const [name, bytes, kind] of images) {
      if (!bytes) continue;
      const file = await spool.bytes(bytes);
      names.set(file, (stored[name as keyof StoredImages] = storedName(kind)));
    }
    return commit({ userId, hash, scopes: [`fpp:${userId}`], names }, () => {
      const kode = store.insert(userId, application, stored, new Date(app.now()));
      return { status: 200, contentType: TEXT_TYPE, body: FPP_UPLOAD_TEXT.saved(kode) };
    });
  }
}
