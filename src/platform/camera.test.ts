/*
 * Tests the two camera services without a real picker: the plugin's `getPhoto`, `fetch` and the
 * freeing of blob addresses are mocks, and the browser's file chooser is answered by events sent
 * to the hidden input. Beyond the picture itself, the cases check what is left behind: addresses
 * freed, inputs removed, and an unfinished pick settled when the next one starts. The mocks are
 * shared by all cases, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Photo } from '@capacitor/camera';

const getPhoto = vi.fn<(opts: unknown) => Promise<Photo>>();
// Vitest hoists this call above the imports. The factory keeps the module's real exports, because
// the service reads its enums from them, and replaces only `Camera`. The arrow looks `getPhoto` up
// at call time.
vi.mock(import('@capacitor/camera'), async (original) => ({
  ...(await original()),
  Camera: { getPhoto: (opts: unknown) => getPhoto(opts) } as never,
}));

/**
 * Imported dynamically so that `getPhoto` is already initialised and the plugin mocked when the
 * service module loads.
 */
const { CapacitorCamera, WebFileCamera } = await import('./camera');

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const fetchMock = vi.fn<(url: string) => Promise<Response>>();
const revoke = vi.fn();

beforeEach(() => {
  getPhoto.mockReset();
  // A new Response is built on each call, since the body of a Response can be read only once.
  fetchMock.mockReset().mockImplementation(async () => new Response(new Blob([jpegBytes], { type: 'image/jpeg' })));
  revoke.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(revoke);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also undoes the spies on the input's `click` that the web tests set up.
  vi.restoreAllMocks();
});

class Rejection extends Error {}

describe('CapacitorCamera', () => {
  // The service looks for "cancel" in the message, ignoring case, instead of comparing the full
  // text; the third wording passes for that reason.
  it.each([
    ['the web file input is cancelled', 'User cancelled photos app'],
    ['the native camera is left without a picture', 'User cancelled photos app'],
    ['a cancel worded differently', 'Photo selection cancelled'],
  ])('answers null when %s', async (_case, message) => {
    getPhoto.mockRejectedValue(new Rejection(message));
    await expect(new CapacitorCamera().pick('gallery')).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // None of these messages contains "cancel", so the error is thrown on to the caller instead of
  // becoming null.
  it.each([
    ['a refused permission', 'User denied access to camera'],
    ['a phone without a camera', "Device doesn't have a camera available"],
    ['an unreadable picture', 'Unable to process image'],
  ])('passes on %s', async (_case, message) => {
    getPhoto.mockRejectedValue(new Rejection(message));
    await expect(new CapacitorCamera().pick('camera')).rejects.toThrow(message);
  });

  it.each([
    ['gallery', 'PHOTOS'],
    ['camera', 'CAMERA'],
  ] as const)('asks the %s for one full-size picture from the rear camera, as a file address', async (source, plugin) => {
    getPhoto.mockResolvedValue({ webPath: 'blob:x', format: 'jpeg', saved: false });
    await new CapacitorCamera().pick(source);
    // The expected values are the plain strings behind the plugin's enums. `objectContaining` lets
    // further options through, such as `saveToGallery`.
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: plugin,
        direction: 'REAR',
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        allowEditing: false,
        webUseInput: true,
      }),
    );
  });

  // The browser picture has no `path` and a `blob:` address, which yields no file name but must be
  // revoked. The native photo takes its name from the last segment of `path`, and its http address
  // is not an object URL, so nothing is revoked.
  it.each([
    ['a browser picture', { webPath: 'blob:http://app/5d1e', format: 'jpeg', saved: false }, undefined, true],
    [
      'a native photo',
      {
        path: 'file:///data/user/0/app/cache/JPEG_20240102_101112.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/JPEG_20240102_101112.jpg',
        format: 'jpeg',
        saved: false,
      },
      'JPEG_20240102_101112.jpg',
      false,
    ],
  ])('reads %s from its address into a blob', async (_case, photo: Photo, name, revoked) => {
    getPhoto.mockResolvedValue(photo);
    const picked = await new CapacitorCamera().pick('camera');
    expect(fetchMock).toHaveBeenCalledWith(photo.webPath);
    expect(new Uint8Array(await picked!.blob.arrayBuffer())).toEqual(jpegBytes);
    expect(picked!.name).toBe(name);
    expect(revoke).toHaveBeenCalledTimes(revoked ? 1 : 0);
  });

  // A 404 still resolves the fetch, so it takes the service's own status check to turn it into a
  // failure; a network error rejects by itself. The address is freed on both ways out.
  it.each([
    ['the address cannot be read', () => Promise.resolve(new Response('gone', { status: 404 })), 'status 404'],
    ['the fetch fails', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('fails when %s, and frees the picture', async (_case, answer, message) => {
    getPhoto.mockResolvedValue({ webPath: 'blob:http://app/1', format: 'jpeg', saved: false });
    fetchMock.mockImplementation(answer);
    await expect(new CapacitorCamera().pick('gallery')).rejects.toThrow(message);
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
  });

  it('fails when the plugin gives no address', async () => {
    getPhoto.mockResolvedValue({ format: 'jpeg', saved: false });
    await expect(new CapacitorCamera().pick('gallery')).rejects.toThrow('no picture');
  });

  it('counts a pick that never ended as cancelled when the next starts, and serves the next', async () => {
    const camera = new CapacitorCamera();
    let finishFirst!: (p: Photo) => void;
    // This promise stays open until the test calls `finishFirst`, which stands for a browser that
    // never reports the cancel.
    getPhoto.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    // The method runs synchronously up to its first await, so `getPhoto` has been called and
    // `finishFirst` assigned when this line is done.
    const first = camera.pick('gallery');
    // The plugin's input of the first pick is still in the page, bound to that pick.
    const stale = document.createElement('input');
    // The id has to equal the one the service looks up, or the removal checked below would not
    // happen.
    stale.id = '_capacitor-camera-input';
    document.body.appendChild(stale);

    getPhoto.mockResolvedValueOnce({ webPath: 'blob:http://app/second', format: 'jpeg', saved: false });
    // Starting this pick on the same instance settles the first one; the pending state is kept per
    // camera object.
    const second = camera.pick('gallery');

    await expect(first).resolves.toBeNull();
    expect(document.getElementById('_capacitor-camera-input')).toBeNull();
    await expect(second).resolves.toMatchObject({ blob: expect.any(Blob) });
    // A late answer for the abandoned pick is freed, not delivered.
    finishFirst({ webPath: 'blob:http://app/first', format: 'jpeg', saved: false });
    // The release runs in a promise callback after `finishFirst`, hence the wait.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith('blob:http://app/first'));
    // The single fetch belongs to the second picture; the late one is never read.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('WebFileCamera', () => {
  /** The picker's input, with the browser's chooser answered by `files` (empty: a chooser left without one). */
  function answer(files: File[]) {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // An own property hides the input's `files` accessor, whose setter takes a FileList and not an
    // array.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    return input;
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the browser for the %s with capture=%s', async (source, capture) => {
    // The stub keeps a chooser from opening and counts the click.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = new WebFileCamera().pick(source);
    // The input is already in the page, because `pick` creates and appends it before returning its
    // promise.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.accept).toBe('image/*');
    expect(click).toHaveBeenCalledOnce();
    const file = new File([jpegBytes], 'IMG_0001.jpg', { type: 'image/jpeg' });
    answer([file]);
    await expect(picked).resolves.toEqual({ blob: file, name: 'IMG_0001.jpg' });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // Two routes to null: the input's own `cancel` event, and a `change` event with an empty file
  // list.
  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the chooser closes without a file', () => answer([])],
  ])('resolves null when %s', async (_name, close) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = new WebFileCamera().pick('camera');
    close(document.querySelector<HTMLInputElement>('input[type="file"]')!);
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts a pick that never ended as cancelled when the next starts', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = new WebFileCamera();
    const first = camera.pick('gallery');
    const second = camera.pick('camera');
    await expect(first).resolves.toBeNull();
    // The first input was removed when its pick was ended, so `answer` below can only reach the
    // second.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    const file = new File([jpegBytes], 'b.jpg', { type: 'image/jpeg' });
    answer([file]);
    await expect(second).resolves.toMatchObject({ blob: file });
  });
});
