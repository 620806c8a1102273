import { Injectable, inject } from '@angular/core';
import { WebPushClient } from './web-push-client';

/** The push service's registration settings of this app. */
export interface PushSettings {
  appId: string;
  senderNumber: string;
}

/** A notification's additional data, as the sender gave it; it always carries `status`. */
export type PushData = Record<string, unknown>;

export interface PushHandlers {
  /** The customer opened a notification. */
  opened(data: PushData): void;
  /** The client knows this install's push ID: the ID other apps send to. */
  ids(pushID: string): void;
}

/**
 * The device's push client: registers the install, shows notifications that arrive while the app
 * is in front and reports the ones the customer opens. The web build talks to the push service's
 * device protocol; a native adapter can take its place.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(WebPushClient) })
export abstract class PushClient {
  abstract start(settings: PushSettings, handlers: PushHandlers): Promise<void>;
}
