import { Provider } from '@angular/core';
import { HTTP_FETCH } from '../app/core/remote/http-service';
import { PushBody } from '../app/core/notices/push-body';

/** One web call the app made, its body parsed. */
export interface SentCall {
  url: string;
  method: string;
  body: unknown;
}

/**
 * The real fetch (the calls reach the local cloud), with each call written down first, so tests can
 * assert the pushes, mails and texts the app sent.
 */
export function provideRecordingFetch(): { sent: SentCall[]; pushes: () => PushBody[]; providers: Provider[] } {
  const sent: SentCall[] = [];
  const recording: typeof fetch = (input, init) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return fetch(input, init);
  };
  const pushes = () =>
    sent.filter((c) => c.body !== null && typeof c.body === 'object' && 'include_player_ids' in c.body).map((c) => c.body as PushBody);
  return { sent, pushes, providers: [{ provide: HTTP_FETCH, useValue: recording }] };
}
