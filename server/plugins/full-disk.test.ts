import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { deviceFor, useTestApp } from '../test/helpers';
import { UPLOADS } from '../test/upload-fixtures';
import { MESSAGES } from './http';
import { TEMP_PREFIX } from './spool';

// The upload folder's disk, full while `disk.full` is set: writes of temporary files fail as the kernel fails them.
const disk = vi.hoisted(() => ({ full: false }));
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    createWriteStream: ((path: string, opts: never) => (disk.full && String(path).includes(TEMP_PREFIX)
      ? new Writable({ write: (_chunk, _enc, done) => done(noSpace()) })
      : fs.createWriteStream(path, opts))) as typeof fs.createWriteStream,
  };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    writeFile: ((path: string, ...rest: never[]) => (disk.full && String(path).includes(TEMP_PREFIX)
      ? Promise.reject(noSpace()) : (fs.writeFile as (...a: unknown[]) => Promise<void>)(path, ...rest))) as typeof fs.writeFile,
  };
});

const t = useTestApp();

describe('a full upload disk', () => {
  it.each(UPLOADS)('$name: answer 507 with Retry-After and store nothing; once there is room the save works', async (upload) => {
    const send = await upload.prepare(t.app, await deviceFor(t.app, 'budi'));
    const rows = upload.rows(t.app.db);
    disk.full = true;
    try {
      const res = await send(1);
      expect(res.statusCode).toBe(507);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json()).toEqual({ status: false, message: MESSAGES.full });
      expect(upload.rows(t.app.db)).toBe(rows);
    } finally {
      disk.full = false;
    }
    expect((await send(1)).statusCode).toBe(upload.saved);
    expect(upload.rows(t.app.db)).toBe(rows + 1);
  });
});
