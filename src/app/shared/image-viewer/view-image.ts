import { Overlays } from '../../core/platform/overlays';
import { ImageViewerModal } from './image-viewer-modal';

/** Opens the image viewer for a picture; an empty or missing URL opens nothing. */
export async function viewImg(overlays: Overlays, img: string | null | undefined): Promise<void> {
  if (!img) return;
  await overlays.modal({ component: ImageViewerModal, componentProps: { img } });
}
