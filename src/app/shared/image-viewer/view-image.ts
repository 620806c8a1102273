import { Overlays } from '../../core/platform/overlays';
import { ImageViewerModal } from './image-viewer-modal';

/** What a screen reader calls the full-screen picture. */
export const IMAGE_VIEWER_LABEL = 'Picture';

/** Opens the image viewer for a picture; an empty or missing URL opens nothing. */
export async function viewImg(overlays: Overlays, img: string | null | undefined): Promise<void> {
  if (!img) return;
  await overlays.modal({ component: ImageViewerModal, componentProps: { img }, htmlAttributes: { 'aria-label': IMAGE_VIEWER_LABEL } });
}
