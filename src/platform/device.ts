import { Device } from '@capacitor/device';

/** The text used as device identifier when the platform cannot give one. */
export const NO_DEVICE_ID = 'Failed to get Unique Identifier';

/** Raised when the platform refuses the hardware identifier (or gives none). */
export class DeviceIdUnavailable extends Error {
  constructor(cause?: unknown) {
    super('hardware identifier unavailable', { cause });
    this.name = 'DeviceIdUnavailable';
  }
}

export interface DeviceService {
  /** The hardware serial identifier; rejects with `DeviceIdUnavailable` when the platform refuses it. */
  hardwareId(): Promise<string>;
  /** The phone's model name, e.g. "SM-A515F". */
  model(): Promise<string>;
}

export class CapacitorDevice implements DeviceService {
  async hardwareId(): Promise<string> {
    let id: string | null | undefined;
    try {
      id = (await Device.getId()).identifier;
    } catch (e) {
      throw new DeviceIdUnavailable(e);
    }
    // A missing identifier is as useless as a refused one.
    if (!id) throw new DeviceIdUnavailable();
    return id;
  }

  async model(): Promise<string> {
    return (await Device.getInfo()).model;
  }
}

/** The identifier, or `NO_DEVICE_ID` when the platform refuses it; other failures propagate. */
export async function readHardwareId(device: DeviceService): Promise<string> {
  try {
    return await device.hardwareId();
  } catch (e) {
    if (e instanceof DeviceIdUnavailable) return NO_DEVICE_ID;
    throw e;
  }
}

/** Scripted device for tests. */
export class FakeDevice implements DeviceService {
  id: string | Error = 'dev-0001';
  modelName = 'Pixel 8';
  /** When set, `hardwareId` waits for this promise first (a slow platform). */
  delay: Promise<void> | null = null;
  async hardwareId() {
    if (this.delay) await this.delay;
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
  async model() {
    return this.modelName;
  }
}
