/*
 * Runs `readHardwareId` with the real `CapacitorDevice` over a mocked plugin, to show which plugin
 * answers end in the fallback text. A rejection, null and an empty string all do, as the device
 * class turns each into the one error that `readHardwareId` catches.
 */
import { describe, expect, it, vi } from 'vitest';

const getId = vi.fn();
vi.mock('@capacitor/device', () => ({ Device: { getId: () => getId(), getInfo: async () => ({ model: 'X' }) } }));

const { CapacitorDevice, readHardwareId, NO_DEVICE_ID } = await import('./device');

describe('hardware identifier', () => {
  it.each([
    ['the identifier when the platform gives one', async () => ({ identifier: 'abc-123' }), 'abc-123'],
    ['the fallback text on a platform error', async () => Promise.reject(new Error('not allowed')), NO_DEVICE_ID],
    ['the fallback text when the platform gives none', async () => ({ identifier: null }), NO_DEVICE_ID],
    ['the fallback text for an empty identifier', async () => ({ identifier: '' }), NO_DEVICE_ID],
  ])('gives %s', async (_n, answer, expected) => {
    getId.mockImplementation(answer);
    expect(await readHardwareId(new CapacitorDevice())).toBe(expected);
  });
});
