import { FetchHttp } from './http/basic';
import type { ApiClient, ApiRequest, ApiResponse, BasicHttp } from './http/types';
import { CapacitorPreferences, type PreferencesStore } from './preferences';
import { CapacitorDevice, type DeviceService } from './device';
import { CapacitorFiles, type FilesService } from './files';
import { CapacitorCamera, type CameraService } from './camera';
import { CanvasCompressor, type ImageCompressor } from './image';
import { CapacitorLocation, type LocationService } from './location';
import { debugLog } from './debuglog';

/** The device services the app's own code reaches, set once at start (or replaced by fakes in tests). */
export interface Services {
  http: BasicHttp;
  /** A new instance of the second client; each controller that needs one keeps its own. */
  apiClient: () => ApiClient;
  preferences: PreferencesStore;
  device: DeviceService;
  files: FilesService;
  camera: CameraService;
  image: ImageCompressor;
  location: LocationService;
}

function unavailable(name: string): never {
  throw new Error(`${name} adapter is not registered`);
}

export const services: Services = {
  get http(): BasicHttp {
    return unavailable('http');
  },
  apiClient: () => unavailable('http client'),
  get preferences(): PreferencesStore {
    return unavailable('preferences');
  },
  get device(): DeviceService {
    return unavailable('device');
  },
  get files(): FilesService {
    return unavailable('files');
  },
  get camera(): CameraService {
    return unavailable('camera');
  },
  get image(): ImageCompressor {
    return unavailable('image compression');
  },
  get location(): LocationService {
    return unavailable('location');
  },
};

export function defineService<K extends keyof Services>(key: K, value: Services[K]) {
  Object.defineProperty(services, key, { value, writable: true, configurable: true, enumerable: true });
}

/**
 * Registers the real adapters. Each is guarded on its own: a failing one is logged and start-up goes on;
 * the features that need it fail when they call it.
 */
export function registerAdapters(): void {
  const steps: [string, () => void][] = [
    ['image compression', () => defineService('image', new CanvasCompressor())],
    ['camera', () => defineService('camera', new CapacitorCamera())],
    ['files', () => defineService('files', new CapacitorFiles())],
    ['preferences', () => defineService('preferences', new CapacitorPreferences())],
    ['device', () => defineService('device', new CapacitorDevice())],
    ['http', () => defineService('http', new FetchHttp())],
    ['http client', () => defineService('apiClient', () => new LazyApiClient())],
    ['location', () => defineService('location', new CapacitorLocation())],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (e) {
      debugLog(`adapter ${name} failed`, e);
    }
  }
}

/** Loads axios on the first request, so that the first screen does not wait for it. */
class LazyApiClient implements ApiClient {
  private inner: Promise<ApiClient> | null = null;
  async request(req: ApiRequest): Promise<ApiResponse> {
    this.inner ??= import('./http/client').then((m) => new m.AxiosApiClient());
    return (await this.inner).request(req);
  }
}
