import { FetchHttp } from './http/basic';
import type { ApiClient, ApiRequest, ApiResponse, BasicHttp } from './http/types';
import { CapacitorPreferences, type PreferencesStore } from './preferences';
import { CapacitorDevice, type DeviceService } from './device';
import type { AppDir, FilesService } from './files';
import type { CameraService, PhotoSource } from './camera';
import type { CompressOptions, ImageCompressor, StampOptions } from './image';
import type { LocationService } from './location';
import { IndexedDbStore, type KeptStore } from './kept';
import { debugLog } from './debuglog';
import { afterScreenDrawn } from './ui/paint';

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
  /** Drafts, waiting submissions and field data kept on the device. */
  kept: KeptStore;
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
  get kept(): KeptStore {
    return unavailable('kept store');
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
    ['image compression', () => defineService('image', lazyImage)],
    ['camera', () => defineService('camera', lazyCamera)],
    ['files', () => defineService('files', lazyFiles)],
    ['preferences', () => defineService('preferences', new CapacitorPreferences())],
    ['device', () => defineService('device', new CapacitorDevice())],
    ['http', () => defineService('http', new FetchHttp())],
    ['http client', () => defineService('apiClient', () => new LazyApiClient())],
    ['location', () => defineService('location', lazyLocation)],
    ['kept store', () => defineService('kept', new IndexedDbStore())],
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
    this.inner ??= clientCode().then((m) => new m.AxiosApiClient());
    const client = await this.inner;
    // A screen's first request is made as it opens: the screen and its content paint first.
    await afterScreenDrawn();
    return client.request(req);
  }
}

/** A service whose code loads on first use (or on `preloadPhotoServices`), keeping it out of the first bundle. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let inner: Promise<T> | null = null;
  return () => {
    inner ??= load().catch((e) => {
      inner = null;
      throw e;
    });
    return inner;
  };
}

const clientCode = onFirstUse(() => import('./http/client'));

/** Starts loading the second client's code (axios), for screens about to make their first request with it. */
export function preloadApiClient(): void {
  void clientCode().catch((e) => debugLog('http client code not loaded', e));
}

const camera = onFirstUse(() => import('./camera').then((m) => m.platformCamera()));
const image = onFirstUse(() => import('./image').then((m) => new m.CanvasCompressor()));
const lazyCamera: CameraService = { pick: async (source: PhotoSource) => (await camera()).pick(source) };
const lazyImage: ImageCompressor = {
  compress: async (input: Blob, opts: CompressOptions) => (await image()).compress(input, opts),
  scaleAndStamp: async (input: Blob, opts: StampOptions) => (await image()).scaleAndStamp(input, opts),
};

// Files and location are used by a few screens only: their code (and the plugins') loads on the first call.
const files = onFirstUse(() => import('./files').then((m) => new m.CapacitorFiles()));
const location = onFirstUse(() => import('./location').then((m) => m.platformLocation()));
const lazyFiles: FilesService = {
  exists: async (dir: AppDir, path?: string) => (await files()).exists(dir, path),
  list: async (dir: AppDir, path?: string) => (await files()).list(dir, path),
  write: async (dir: AppDir, path: string, data: Blob) => (await files()).write(dir, path, data),
  read: async (dir: AppDir, path: string) => (await files()).read(dir, path),
  deleteFile: async (dir: AppDir, path: string) => (await files()).deleteFile(dir, path),
  deleteDir: async (dir: AppDir, path: string) => (await files()).deleteDir(dir, path),
};
const lazyLocation: LocationService = {
  checkPermission: async () => (await location()).checkPermission(),
  requestPermission: async () => (await location()).requestPermission(),
  currentPosition: async (opts: { timeoutMs: number }) => (await location()).currentPosition(opts),
};

/**
 * Starts loading the camera and image code, for a screen that will take a photo: a file picker must open
 * within the user's tap, so the code should be there before it. Once the screen has drawn its content: running
 * that code as it arrives would hold up the content's frame.
 */
export function preloadPhotoServices(): void {
  void afterScreenDrawn().then(() => {
    void camera().catch((e) => debugLog('camera code not loaded', e));
    void image().catch((e) => debugLog('image code not loaded', e));
  });
}
