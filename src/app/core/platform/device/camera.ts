import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { jpegWithin } from './jpeg-within';

/** Where a picture comes from, as callers name it: 1 = the camera, 0 = the photo library. */
export type PictureSource = 0 | 1;

export const CAMERA: PictureSource = 1;
export const PHOTO_LIBRARY: PictureSource = 0;

/** What the app asks the camera for. */
export interface PictureRequest {
  source: PictureSource;
  /** The user may crop the picture before it is handed over. */
  allowEditing: boolean;
  width: number;
  height: number;
}

/**
 * The device camera and photo library. Answers with the picture as Base64 text of a JPEG; fails
 * with the platform's error, also when the user cancels.
 */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await Camera.getPhoto({
      source: request.source === CAMERA ? CameraSource.Camera : CameraSource.Photos,
      allowEditing: request.allowEditing,
      width: request.width,
      height: request.height,
      resultType: CameraResultType.Base64,
      // In a browser the file picker is the camera (phones offer the camera through it).
      webUseInput: true,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    // The browser's picker hands over the file as chosen: any picture format, at any size.
    if (Capacitor.getPlatform() === 'web') return jpegWithin(photo.base64String, photo.format, request.width, request.height);
    return photo.base64String;
  }
}
