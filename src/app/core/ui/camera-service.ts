import { Injectable, inject, signal } from '@angular/core';
import { base64ToJpegBlob } from './picture-blob';
import { CameraAdapter, PictureSource } from '../platform/device/camera';
import { Scheduler } from '../platform/scheduler';
import { PICTURE_CONTENT_TYPE, pictureObjectName } from '../tree/file-store';
import { TREE_CONNECTION } from '../tree/tree-connection';

export { CAMERA, PHOTO_LIBRARY } from '../platform/device/camera';
export type { PictureSource } from '../platform/device/camera';

/** The size the camera is asked to deliver, in pixels. */
export const PICTURE_WIDTH = 500;
export const PICTURE_HEIGHT = 500;

/**
 * Takes one picture and stores it in the file store, answering with its download URL. One instance
 * for the whole app, so `imgUploading` is the same flag on every page.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CameraAdapter);
  private readonly connection = inject(TREE_CONNECTION);
  private readonly scheduler = inject(Scheduler);

  /** True from the moment a picture is taken until its upload has ended, either way. */
  readonly imgUploading = signal(false);

  /**
   * Asks the camera (or photo library) for a cropped 500 × 500 JPEG and uploads it to
   * `<folder>/<ms><random fraction>.jpeg`. Fails with the camera's error, a cancel included, or the store's.
   */
  async takePicture(source: PictureSource, folder: string): Promise<string> {
    let base64: string;
    try {
      base64 = await this.camera.getPicture({ source, allowEditing: true, width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
    } catch (err) {
      this.imgUploading.set(false);
      throw err;
    }
    this.imgUploading.set(true);
    try {
      // The file store's SDK loads with the first picture; most visits take none.
      const [storage, { getDownloadURL, ref, uploadBytes }] = await Promise.all([this.connection.storage(), import('firebase/storage')]);
      const target = ref(storage, pictureObjectName(folder, this.scheduler.now(), Math.random()));
      await uploadBytes(target, this.convertToBlob(base64), { contentType: PICTURE_CONTENT_TYPE });
      return await getDownloadURL(target);
    } finally {
      this.imgUploading.set(false);
    }
  }

  /** The camera's Base64 text as a binary object of type "image/jpeg". */
  convertToBlob(base64: string): Blob {
    return base64ToJpegBlob(base64);
  }
}
