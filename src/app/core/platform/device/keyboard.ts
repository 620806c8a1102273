import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** Below this share of the window's height left visible, a browser is taken to show its on-screen keyboard. */
const WEB_KEYBOARD_SHARE = 0.75;

/** The on-screen keyboard's show and hide events. */
@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  /** Calls `listener` with true when the keyboard shows and false when it hides; returns the way to stop. */
  onChange(listener: (shown: boolean) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handles = [
        Keyboard.addListener('keyboardWillShow', () => listener(true)),
        Keyboard.addListener('keyboardWillHide', () => listener(false)),
      ];
      return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    }
    // The plugin has no web part: a browser's keyboard shows as a shrinking visual viewport.
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    let shown = false;
    const resized = () => {
      const now = viewport.height < window.innerHeight * WEB_KEYBOARD_SHARE;
      if (now === shown) return;
      shown = now;
      listener(now);
    };
    viewport.addEventListener('resize', resized);
    return () => viewport.removeEventListener('resize', resized);
  }
}
