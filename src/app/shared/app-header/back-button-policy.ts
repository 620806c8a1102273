/** What the hardware back button does, in the order the cases are tried. */
export type BackAction = 'closeMenu' | 'tapBackdrop' | 'goBack' | 'askToLeave' | 'goHome';

export interface BackState {
  menuOpen: boolean;
  /** An alert, action sheet, loading indicator, picker, popover or modal is showing. */
  overlayShowing: boolean;
  canGoBack: boolean;
  onHomePage: boolean;
}

export function backAction(state: BackState): BackAction {
  if (state.menuOpen) return 'closeMenu';
  if (state.overlayShowing) return 'tapBackdrop';
  if (state.canGoBack) return 'goBack';
  if (state.onHomePage) return 'askToLeave';
  return 'goHome';
}

/** An overlay as far as a backdrop tap concerns it: Ionic's overlay elements and dialog handles alike. */
export interface BackdropOverlay {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Overlays that lay a backdrop over the page (toasts do not). */
const BACKDROP_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The overlay shown on top, if any; Ionic appends overlays in the order they are presented. */
export function topOverlay(doc: Document): BackdropOverlay | null {
  const shown = Array.from(doc.querySelectorAll<HTMLElement & BackdropOverlay>(BACKDROP_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/** Does what a tap on the overlay's backdrop does: closes it unless the overlay forbids that. */
export async function tapBackdrop(overlay: BackdropOverlay): Promise<void> {
  if (overlay.backdropDismiss === false) return;
  await overlay.dismiss(undefined, 'backdrop');
}
