/*
 * Answers the app's questions at start-up about a device, reading the database and changing
 * nothing. The handlers resolve the id through lookup, then narrow the answer step by step; no
 * sign-in is asked for.
 */
import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from '../plugins/auth';
import { findDevice, isValidDeviceId, type DeviceRow } from '../devices';
import { findUserById } from '../users';

/**
 * Requires kode to be present, not to be filled: an empty text passes and is left to lookup.
 */
const kodeForm = {
  body: {
    type: 'object',
    required: ['kode'],
    properties: { kode: { type: 'string' } },
  },
} as const;

const TEXT = {
  registered: 'Device terdaftar',
  unregistered: 'Device belum terdaftar',
  active: 'Device aktif',
  notActivated: 'Device belum diaktivasi. Hubungi IT untuk aktivasi device.',
  signInNeeded: 'Device aktif. Silakan login.',
  userDisabled: 'Pengguna tidak aktif. Hubungi IT.',
} as const;

/** The start-up questions: is the device registered, is it activated, who is signed in on it. */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Takes unknown because a header may be missing or an array; an id that fails the check is
  // treated like an unregistered one, without a query.
  const lookup = (id: unknown): DeviceRow | undefined => (isValidDeviceId(id) ? findDevice(db, id) : undefined);

  app.get('/Splash', async (request) => {
    const registered = lookup(request.headers[DEVICE_HEADER]) !== undefined;
    return { status: registered, massage: registered ? TEXT.registered : TEXT.unregistered };
  });

  app.post<{ Body: { kode: string } }>('/Prelogin', { schema: kodeForm }, async (request) => {
    const device = lookup(request.body.kode);
    // Also false when there is no device, so the message line has to tell the two cases apart.
    const active = device?.activated === 1;
    const message = active ? TEXT.active : device ? TEXT.notActivated : TEXT.unregistered;
    return { data: { status: active ? 't' : 'f' }, message };
  });

  app.post<{ Body: { kode: string } }>('/Splash', { schema: kodeForm }, async (request) => {
    const device = lookup(request.body.kode);
    // The order decides the answer: a deactivated device reports notActivated even if a user is
    // still recorded on it.
    if (!device) return { status: false, status_mobile: 0, massage: TEXT.unregistered };
    if (device.activated !== 1) return { status: false, status_mobile: 0, massage: TEXT.notActivated };
    if (device.signed_in_user_id === null) return { status: true, status_mobile: 0, massage: TEXT.signInNeeded };
    const user = findUserById(db, device.signed_in_user_id);
    // The sign-in is left in place, so enabling the account again restores it without a new login.
    if (!user || user.enabled !== 1) return { status: false, status_mobile: 0, massage: TEXT.userDisabled };
    return { status: true, status_mobile: 1, member: { id_user: String(user.id), nama_user: user.nama } };
  });
}
