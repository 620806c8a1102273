import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { CodeAnswer } from './endpoints';
import { PushAnswer, PushRecord, pushBody } from '../notices/push-body';

/** The fetch the app's web calls go through; tests may put a recording one in its place. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Hides key values in URLs written to the console. */
function loggable(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/gi, '$1…');
}

/**
 * JSON calls to the cloud functions and outside web services. Each call goes out at once and its promise
 * resolves with the parsed answer. A failed call (no network, an error status, an answer that is not JSON)
 * is written to the console and its promise never settles: callers have no failure path, so a page that
 * waits for an answer keeps waiting, and nothing is thrown into it.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly config = inject(APP_CONFIG);
  private readonly fetchFn = inject(HTTP_FETCH);

  getReq<T = unknown>(url: string): Promise<T> {
    return this.call<T>(url, { method: 'GET' });
  }

  /** GET on the verification-text endpoint; answers with the `code` that was texted. */
  verifyNumber<T = CodeAnswer>(url: string): Promise<T> {
    return this.getReq<T>(url);
  }

  $httpPost<T = unknown>(url: string, body: unknown): Promise<T> {
    return this.call<T>(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Sends a push through the push service; only the fields of `PushBody` leave the app. */
  sendPush(push: PushRecord): Promise<PushAnswer> {
    const { restUrl, sendingAppId, restKey } = this.config.push;
    let body: string;
    try {
      body = JSON.stringify(pushBody(push, sendingAppId));
    } catch (err) {
      console.error('push not sent:', err instanceof Error ? err.message : err);
      return new Promise<PushAnswer>(() => undefined);
    }
    return this.call<PushAnswer>(restUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${restKey}` },
      body,
    });
  }

  private call<T>(url: string, init: RequestInit): Promise<T> {
    return new Promise<T>((resolve) => {
      const failed = (reason: unknown) =>
        console.error(`${init.method} ${loggable(url)} failed:`, reason instanceof Error ? reason.message : reason);
      this.fetchFn(url, init)
        .then(async (response) => {
          const text = await response.text();
          if (!response.ok) return failed(`HTTP ${response.status} ${loggable(text.slice(0, 200))}`);
          let answer: T;
          try {
            answer = JSON.parse(text) as T;
          } catch {
            return failed('the answer is not JSON');
          }
          resolve(answer);
        })
        .catch(failed);
    });
  }
}
