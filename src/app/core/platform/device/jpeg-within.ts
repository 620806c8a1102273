/** Quality of the JPEG a browser-chosen picture is re-encoded to. */
const JPEG_QUALITY = 0.9;

const MEDIA_TYPES: Record<string, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };

/**
 * Redraws a picture (Base64 text in `format`) as a JPEG no larger than `width` × `height`, keeping
 * its proportions, and answers with the JPEG's Base64 text. A file that is no picture is refused.
 */
export async function jpegWithin(base64: string, format: string, width: number, height: number): Promise<string> {
  const image = new Image();
  image.src = `data:${MEDIA_TYPES[format] ?? `image/${format}`};base64,${base64}`;
  try {
    await image.decode();
  } catch {
    throw new Error('The chosen file is not a picture');
  }
  const scale = Math.min(1, width / image.naturalWidth, height / image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot prepare the picture');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY).split(',')[1];
}
