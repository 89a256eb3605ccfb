/*
 * Accepts a registration form and turns it into a device row, in a fixed order of checks. The
 * device id is judged first, then the schema, then control characters, then the credentials, and
 * only then is anything written. A refusal is thrown as ApiRefusal with its status, so the
 * handler's return value is always the success answer.
 */
import type { FastifyInstance } from 'fastify';
import { isValidDeviceId, registerDevice } from '../devices';
import { ApiRefusal, SMALL_BODY_LIMIT } from '../plugins/http';
import { rateLimitConfig, sourceOf } from '../plugins/limits';
import { hasControlChars } from '../text';
import { verdictMessage } from '../throttle';
import { checkCredentials } from '../users';

const registrationForm = {
  body: {
    type: 'object',
    required: ['username', 'password', 'deviceid', 'hp'],
    properties: {
      username: { type: 'string' },
      password: { type: 'string' },
      deviceid: { type: 'string' },
      hp: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const TEXT = {
  ok: 'Registrasi berhasil. Hubungi IT untuk aktivasi device.',
  wrongCredentials: 'Username atau password salah',
  alreadyRegistered: 'Device sudah terdaftar',
  badDeviceId: 'Device ID tidak valid',
  controlChars: (name: string) => `Isian "${name}" tidak boleh berisi karakter kontrol`,
} as const;

/** Device registration: a known employee enrols a phone, which then waits for IT to activate it. */
export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const { registration, windowMs } = app.rateLimits;

  // The device id is checked before the schema so that a missing id gets its own message.
  app.post<{ Body: { username: string; password: string; deviceid: string; hp: string } }>(
    '/index.php/Kavlumo_reg/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: registrationForm,
      config: rateLimitConfig({ max: registration, windowMs, statusCode: 429 }),
      // This hook runs after the body is parsed but before the schema has vouched for it, so the
      // body may be null or no object at all and is tested for that first.
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null | undefined;
        if (!body || typeof body !== 'object' || !isValidDeviceId(body.deviceid)) {
          throw new ApiRefusal(400, TEXT.badDeviceId);
        }
      },
    },
    async (request) => {
      const { username, password, deviceid, hp } = request.body;
      // The device id already passed isValidDeviceId. The password is left out of this check and
      // goes to checkCredentials as typed.
      for (const [name, value] of [['username', username], ['hp', hp]] as const) {
        if (hasControlChars(value)) throw new ApiRefusal(400, TEXT.controlChars(name));
      }
      // The source is built from the request and the device id, so failed attempts from one phone
      // need not lock the same user name on another.
      const source = sourceOf(request, deviceid);
      const check = await checkCredentials(db, app.throttle, { username, password, source }, app.now(), app.write);
      if (!check.ok) {
        // A throttle refusal is told apart before the plain 401, since it also carries the waiting
        // time.
        if (check.refused) throw new ApiRefusal(429, verdictMessage(check.refused), check.refused.retryMs);
        throw new ApiRefusal(401, TEXT.wrongCredentials);
      }
      // The user name is taken from the verified user, not the form. A falsy result means the id
      // was already registered and becomes the 409 below.
      const registered = await app.write(() => app.reads.writing(
        [`device:${deviceid}`], () => registerDevice(db, { deviceid, hp, username: check.user.username }, new Date(app.now())),
      ));
      if (!registered) {
        throw new ApiRefusal(409, TEXT.alreadyRegistered);
      }
      return { status: true, massage: TEXT.ok };
    },
  );
}
