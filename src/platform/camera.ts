import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';

export type PhotoSource = 'gallery' | 'camera';

export interface PickedImage {
  blob: Blob;
  /** file name the platform gave, if any */
  name?: string;
}

export interface CameraService {
  /**
   * Lets the user pick (gallery) or take (camera, rear preferred) one picture, as the platform delivers it
   * (full size, orientation data kept). Resolves null when cancelled; rejects on any other failure
   * (permission refused, no camera, the picture cannot be read).
   */
  pick(source: PhotoSource): Promise<PickedImage | null>;
}

/** The hidden file input the plugin falls back to on the web. */
const WEB_INPUT_ID = '_capacitor-camera-input';

function optionsFor(source: PhotoSource): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    direction: CameraDirection.Rear,
    resultType: CameraResultType.Uri,
    quality: 100,
    // The compressor turns the picture upright from its own orientation data.
    correctOrientation: false,
    allowEditing: false,
    saveToGallery: false,
    // The phone app uses the plugin; should it ever run on the web, no PWA camera elements: the file input.
    webUseInput: true,
  };
}

/** Every platform rejects a picker left without a picture with "User cancelled photos app". */
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

function release(photo: Photo) {
  if (photo.webPath?.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
}

function fileName(photo: Photo): string | undefined {
  const where = photo.path ?? (photo.webPath?.startsWith('blob:') ? undefined : photo.webPath);
  const last = where?.split(/[?#]/)[0].split('/').pop();
  return last || undefined;
}

async function readPicture(photo: Photo): Promise<PickedImage> {
  if (!photo.webPath) throw new Error('the camera gave no picture');
  try {
    const res = await fetch(photo.webPath);
    if (!res.ok) throw new Error(`the picture could not be read (status ${res.status})`);
    return { blob: await res.blob(), name: fileName(photo) };
  } finally {
    release(photo);
  }
}

/** The plugin's own camera and photo-library pickers, for the phone app. */
export class CapacitorCamera implements CameraService {
  private abandon: (() => void) | null = null;

  async pick(source: PhotoSource): Promise<PickedImage | null> {
    // A browser without the file input's "cancel" event never ends an abandoned pick, and the plugin
    // would reuse that input, answering the old call. So the old pick counts as cancelled and its input goes.
    this.abandon?.();
    if (typeof document !== 'undefined') document.getElementById(WEB_INPUT_ID)?.remove();
    let abandon!: () => void;
    const abandoned = new Promise<'abandoned'>((resolve) => (abandon = () => resolve('abandoned')));
    this.abandon = abandon;
    const photo = Camera.getPhoto(optionsFor(source));
    try {
      const first = await Promise.race([photo, abandoned]);
      if (first === 'abandoned') {
        photo.then(release, () => undefined);
        return null;
      }
      return await readPicture(first);
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    } finally {
      if (this.abandon === abandon) this.abandon = null;
    }
  }
}

/**
 * The browser's picker: a file input for pictures, which asks for the rear camera ("capture") when the source is
 * the camera. The plugin's own web fallback sets `capture` only as a property, which browsers without it
 * ignore silently, so the camera and the gallery would open the same chooser.
 */
export class WebFileCamera implements CameraService {
  private abandon: (() => void) | null = null;

  pick(source: PhotoSource): Promise<PickedImage | null> {
    // A browser without the input's "cancel" event never ends an abandoned pick: the next one ends it.
    this.abandon?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    return new Promise<PickedImage | null>((resolve) => {
      const done = (picked: PickedImage | null) => {
        input.remove();
        if (this.abandon === end) this.abandon = null;
        resolve(picked);
      };
      const end = () => done(null);
      this.abandon = end;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { blob: file, name: file.name || undefined } : null);
      });
      input.addEventListener('cancel', end);
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The plugin's pickers in the phone app; the browser's file input on the web. */
export function platformCamera(): CameraService {
  return Capacitor.isNativePlatform() ? new CapacitorCamera() : new WebFileCamera();
}

/** Scripted picker for tests: answers `next` (a picture, null for a cancel, an Error to reject). */
export class FakeCamera implements CameraService {
  next: PickedImage | null | Error = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'photo.jpg' };
  readonly calls: PhotoSource[] = [];
  async pick(source: PhotoSource) {
    this.calls.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
