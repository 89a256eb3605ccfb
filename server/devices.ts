/*
 * Checks device identifiers and keeps the `devices` table, which records each registered phone and
 * who is signed in on it.
 */
import { hasAnyControlChars } from './text';
import { stmt, type Db } from './db/index';

/** Texts the app sends when it cannot read the phone's identifier. */
const PLACEHOLDER_IDS = new Set(['Unknown', 'Failed to get Unique Identifier']);
export const MAX_DEVICE_ID_LENGTH = 128;

/**
 * Takes `unknown` so that raw request values can be passed in; a true result narrows them to
 * string. Length 128 still passes.
 */
export function isValidDeviceId(id: unknown): id is string {
  return typeof id === 'string'
    && id.length > 0
    && id.length <= MAX_DEVICE_ID_LENGTH
    && !PLACEHOLDER_IDS.has(id)
    && !hasAnyControlChars(id);
}

export interface DeviceRow {
  deviceid: string;
  hp: string;
  username: string;
  activated: 0 | 1;
  signed_in_user_id: number | null;
  registered_at: string;
  activated_at: string | null;
}

export function findDevice(db: Db, deviceid: string): DeviceRow | undefined {
  return stmt(db, 'SELECT * FROM devices WHERE deviceid = ?').get(deviceid) as DeviceRow | undefined;
}

/**
 * True only when a row was added. On a conflict the existing row stays as it was and the result is
 * false.
 */
export function registerDevice(db: Db, d: { deviceid: string; hp: string; username: string }, now: Date): boolean {
  const info = stmt(db, 'INSERT INTO devices (deviceid, hp, username, registered_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(d.deviceid, d.hp, d.username, now.toISOString());
  return info.changes === 1;
}

/**
 * Null clears the sign-in. An unregistered id matches no row, so nothing changes.
 */
export function setSignedInUser(db: Db, deviceid: string, userId: number | null): void {
  stmt(db, 'UPDATE devices SET signed_in_user_id = ? WHERE deviceid = ?').run(userId, deviceid);
}
