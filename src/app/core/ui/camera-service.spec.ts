/*
 * Runs the camera service with a simulated camera and a fixed clock, but uploads to the test
 * tree's file store and reads the pictures back. The clock and, where a test needs it, a fixed
 * random fraction make the stored name predictable. The tests follow the picture from Base64 text
 * to download URL and check that `imgUploading` ends false on success, cancel and refusal.
 */
import { TestBed } from '@angular/core/testing';
import { getMetadata, ref } from 'firebase/storage';
import { A_PICTURE, CAMERA_CANCELED, CameraDouble, provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { CAMERA, CameraService, PHOTO_LIBRARY } from './camera-service';
import { BLOB_SLICE_BYTES } from './picture-blob';
import { JOB_PIC_FOLDER, chatPicFolder } from '../tree/file-store';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

function setUp() {
  const tree = createTestTree();
  const { scheduler, providers: clock } = provideFakeScheduler(NOW);
  TestBed.configureTestingModule({ providers: [...provideTestTree(tree), ...clock, ...provideDeviceDoubles()] });
  return { tree, scheduler, img: TestBed.inject(CameraService), camera: TestBed.inject(CameraDouble) };
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * `atob` gives one character per byte, so each character code is the byte itself.
 */
const decoded = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
/** The object path inside a download URL of the file store. */
const objectPath = (url: string) => decodeURIComponent(new URL(url).pathname.replace(/^\/v0\/b\/[^/]+\/o\//, ''));

describe('CameraService', () => {
  // A fixed `Math.random` left in place would give the same-millisecond test two equal names.
  afterEach(() => vi.restoreAllMocks());

  // The sizes cover a single byte, exactly one slice, and three full slices followed by a partial
  // one of 13 bytes.
  it.each([1, BLOB_SLICE_BYTES, 3 * BLOB_SLICE_BYTES + 13])('converts a picture of %i bytes whole, in order, as image/jpeg', async (size) => {
    const { img } = setUp();
    // The pattern runs 11, 48, 85 and repeats only after 256 bytes, because 37 is odd, so a lost
    // or shifted byte shows.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37 + 11) % 256);
    // Every byte becomes a separate call argument, so the sizes must stay below the engine's
    // argument limit.
    const blob = img.convertToBlob(btoa(String.fromCharCode(...bytes)));
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it.each([
    ['the camera', CAMERA, JOB_PIC_FOLDER],
    ['the photo library', PHOTO_LIBRARY, chatPicFolder('-Req1')],
  ])('asks %s for a cropped 500 × 500 picture and stores it as <folder>/<ms><fraction>.jpeg', async (_n, source, folder) => {
    const { img, camera } = setUp();
    vi.spyOn(Math, 'random').mockReturnValue(0.4321);
    // The spy still calls through, so the signal really changes while its calls are recorded.
    const flag = vi.spyOn(img.imgUploading, 'set');
    const url = await img.takePicture(source, folder);
    expect(camera.requests).toEqual([{ source, allowEditing: true, width: 500, height: 500 }]);
    expect(objectPath(url)).toBe(`${folder}/${NOW}0.4321.jpeg`);
    const stored = await fetch(url);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(decoded(A_PICTURE));
    // Exactly one rise and one fall: the `set(false)` for a failed camera must not run on success.
    expect(flag.mock.calls).toEqual([[true], [false]]);
    expect(img.imgUploading()).toBe(false);
  });

  it('gives two pictures taken in the same millisecond different names', async () => {
    const { img } = setUp();
    // The test clock stands still, so both names share the same milliseconds and only the random
    // fraction tells them apart.
    const [first, second] = await Promise.all([img.takePicture(CAMERA, JOB_PIC_FOLDER), img.takePicture(CAMERA, JOB_PIC_FOLDER)]);
    expect(objectPath(first)).toMatch(new RegExp(`^images/jobPic/${NOW}0\\.\\d+\\.jpeg$`));
    expect(objectPath(second)).toMatch(new RegExp(`^images/jobPic/${NOW}0\\.\\d+\\.jpeg$`));
    expect(first).not.toBe(second);
  });

  it('fails with the camera\'s error when the user cancels, leaves imgUploading false and stores nothing', async () => {
    const { img, camera, tree } = setUp();
    // Fixing the fraction lets the test work out the name an upload would have used and ask the
    // store for it.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    camera.cancel();
    await expect(img.takePicture(CAMERA, JOB_PIC_FOLDER)).rejects.toThrow(CAMERA_CANCELED);
    expect(img.imgUploading()).toBe(false);
    const wouldBe = ref(await tree.connection.storage(), `${JOB_PIC_FOLDER}/${NOW}0.5.jpeg`);
    await expect(getMetadata(wouldBe)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('fails with the store\'s error when the upload is refused, and clears imgUploading', async () => {
    const { img } = setUp();
    // The camera succeeds here, so the error comes from the upload step, after the flag was
    // raised. That exercises the `finally` that lowers it.
    await expect(img.takePicture(CAMERA, 'images/../jobPic')).rejects.toMatchObject({ name: 'FirebaseError' });
    expect(img.imgUploading()).toBe(false);
  });
});
