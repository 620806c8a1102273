import { PICTURE_CONTENT_TYPE } from '../tree/file-store';

/** Bytes are copied out of the decoded text this many at a time. */
export const BLOB_SLICE_BYTES = 512;

/** Turns a picture's Base64 text into a JPEG binary object, slice by slice, in order. */
export function base64ToJpegBlob(base64: string): Blob {
  const bytes = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += BLOB_SLICE_BYTES) {
    const slice = bytes.slice(offset, offset + BLOB_SLICE_BYTES);
    const values = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) values[i] = slice.charCodeAt(i);
    slices.push(values);
  }
  return new Blob(slices, { type: PICTURE_CONTENT_TYPE });
}
