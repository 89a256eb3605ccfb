/*
 * Puts in-memory fakes in place of the entries of the shared services object, so that code under
 * test reaches them the same way it reaches the real adapters. Each call builds a fresh set and
 * redefines the properties, which also replaces the getters that throw until a service is
 * registered. Fakes from an earlier call are then no longer reached through services.
 */
import { defineService } from './services';
import { FakeApiClient, FakeHttp } from './http/fake';
import { FakePreferences } from './preferences';
import { FakeDevice } from './device';
import { FakeFiles } from './files';
import { FakeCamera } from './camera';
import { FakeCompressor } from './image';
import { FakeLocation } from './location';
import { FakeKeptStore } from './kept';

export interface Fakes {
  http: FakeHttp;
  api: FakeApiClient;
  preferences: FakePreferences;
  device: FakeDevice;
  files: FakeFiles;
  camera: FakeCamera;
  image: FakeCompressor;
  location: FakeLocation;
  kept: FakeKeptStore;
}

/** Installs in-memory fakes for every service and returns them for scripting. */
export function useFakes(prefs: Record<string, string> = {}): Fakes {
  const fakes: Fakes = {
    http: new FakeHttp(),
    api: new FakeApiClient(),
    preferences: new FakePreferences(prefs),
    device: new FakeDevice(),
    files: new FakeFiles(),
    camera: new FakeCamera(),
    image: new FakeCompressor(),
    location: new FakeLocation(),
    kept: new FakeKeptStore(),
  };
  defineService('http', fakes.http);
  // Every caller gets this same client, where the real factory makes a new one per call.
  defineService('apiClient', () => fakes.api);
  defineService('preferences', fakes.preferences);
  defineService('device', fakes.device);
  defineService('files', fakes.files);
  defineService('camera', fakes.camera);
  defineService('image', fakes.image);
  defineService('location', fakes.location);
  defineService('kept', fakes.kept);
  return fakes;
}
