/*
 * Covers the image viewer from both ends. The first test runs the opening function against a
 * double that records what the overlays are asked to show, and the second draws the component
 * itself with a hand-made modal behind Ionic's token. They share no state, as each configures its
 * own TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { Overlays } from '../../core/platform/overlays';
import { OverlaysDouble, provideOverlaysDouble } from '../../../testing/overlays-double';
import { ImageViewerModal } from './image-viewer-modal';
import { IMAGE_VIEWER_LABEL, viewImg } from './view-image';

describe('image viewer', () => {
  it('opens for a picture URL and not for an empty or missing one', async () => {
    TestBed.configureTestingModule({ providers: provideOverlaysDouble() });
    const overlays = TestBed.inject(OverlaysDouble);
    await viewImg(TestBed.inject(Overlays), '');
    await viewImg(TestBed.inject(Overlays), undefined);
    // Both falsy URLs are tried before this count, so the modal found further down can only come
    // from the call with the real URL.
    expect(overlays.shown).toHaveLength(0);
    await viewImg(TestBed.inject(Overlays), 'https://files.example/a.jpeg');
    expect(overlays.last('modal').options).toEqual({
      component: ImageViewerModal,
      componentProps: { img: 'https://files.example/a.jpeg' },
      htmlAttributes: { 'aria-label': IMAGE_VIEWER_LABEL },
    });
  });

  it('shows the picture and closes its own modal with "Close"', async () => {
    const modal = { dismiss: vi.fn(async () => true) };
    // The component injects this token as optional: without the provider, `close()` would do
    // nothing and the dismiss count would stay 0.
    TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
    const fixture = TestBed.createComponent(ImageViewerModal);
    fixture.componentRef.setInput('img', 'https://files.example/a.jpeg');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://files.example/a.jpeg');
    const close = el.querySelector<HTMLElement>('[data-test="close-image"]');
    expect(close?.textContent?.trim()).toBe('Close');
    close?.click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    // Regression: a `modal` member made Ionic report "modal is a reserved property" on every opening.
    expect((fixture.componentInstance as unknown as Record<string, unknown>)['modal']).toBeUndefined();
  });
});
