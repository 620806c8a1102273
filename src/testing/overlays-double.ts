import { Injectable, Provider } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';
import { Overlays, OverlayHandle, OverlayResult } from '../app/core/platform/overlays';

export type OverlayKind = 'alert' | 'toast' | 'actionSheet' | 'loading' | 'modal';

type OverlayOptions = AlertOptions | ToastOptions | ActionSheetOptions | LoadingOptions | ModalOptions;

/** A button as Ionic sees it after normalising `'OK'` into `{ text: 'OK' }`. */
export interface RecordedButton {
  text?: string;
  role?: string;
  icon?: string;
  handler?: (value?: unknown) => unknown;
}

/** One overlay that code under test presented; tests read its options and close it as a user would. */
export class RecordedOverlay<T = unknown> implements OverlayHandle<T> {
  isOpen = true;
  result: OverlayResult<T> | undefined;
  private settle!: (result: OverlayResult<T>) => void;
  private readonly closed = new Promise<OverlayResult<T>>((resolve) => (this.settle = resolve));

  constructor(
    readonly kind: OverlayKind,
    readonly options: OverlayOptions,
  ) {}

  get header(): string | undefined {
    return 'header' in this.options ? (this.options.header as string | undefined) : undefined;
  }

  get subHeader(): string | undefined {
    return 'subHeader' in this.options ? this.options.subHeader : undefined;
  }

  get message(): unknown {
    return 'message' in this.options ? this.options.message : undefined;
  }

  get buttons(): RecordedButton[] {
    const buttons = 'buttons' in this.options ? (this.options.buttons ?? []) : [];
    return (buttons as (string | RecordedButton)[]).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  /** Taps the button with this text; like Ionic, a handler answering `false` keeps the overlay open. */
  async tap(text: string, value?: unknown): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${this.kind}: ${JSON.stringify(this.buttons.map((b) => b.text))}`);
    if (!this.isOpen) throw new Error(`${this.kind} "${this.header ?? this.message}" is already closed`);
    const keep = await button.handler?.(value);
    if (keep !== false) await this.dismiss(undefined, button.role);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.isOpen) return false;
    this.isOpen = false;
    this.result = { data: data as T, role };
    this.settle(this.result);
    return true;
  }

  onDidDismiss(): Promise<OverlayResult<T>> {
    return this.closed;
  }
}

/** Records every overlay instead of drawing it. Provide with `provideOverlaysDouble()`. */
@Injectable()
export class OverlaysDouble {
  readonly shown: RecordedOverlay[] = [];

  /** Overlays still open, optionally of one kind, oldest first. */
  open(kind?: OverlayKind): RecordedOverlay[] {
    return this.shown.filter((o) => o.isOpen && (!kind || o.kind === kind));
  }

  /** The latest overlay of a kind; throws when there is none so a missing dialog fails loudly. */
  last(kind: OverlayKind): RecordedOverlay {
    const found = this.shown.filter((o) => o.kind === kind).at(-1);
    if (!found) throw new Error(`no ${kind} was presented`);
    return found;
  }

  all(kind: OverlayKind): RecordedOverlay[] {
    return this.shown.filter((o) => o.kind === kind);
  }

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.record('alert', options);
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.record('toast', options);
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.record('actionSheet', options);
  }

  loading(options: LoadingOptions): Promise<OverlayHandle> {
    return this.record('loading', options);
  }

  modal<T = unknown>(options: ModalOptions): Promise<OverlayHandle<T>> {
    return this.record<T>('modal', options);
  }

  private async record<T>(kind: OverlayKind, options: OverlayOptions): Promise<RecordedOverlay<T>> {
    const overlay = new RecordedOverlay<T>(kind, options);
    this.shown.push(overlay as RecordedOverlay);
    return overlay;
  }
}

export function provideOverlaysDouble(): Provider[] {
  return [OverlaysDouble, { provide: Overlays, useExisting: OverlaysDouble }];
}
