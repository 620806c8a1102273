import { Provider } from '@angular/core';
import { HTTP_FETCH } from '../app/core/remote/http-service';

/** One call the app made to the stand-in; `answer` resolves it with a 200 and the given JSON. */
export interface ScriptedCall {
  url: URL;
  body: unknown;
  answer(json: unknown): void;
}

/** A web-service stand-in whose answers the test hands out one by one, in the order it chooses. */
export class ScriptedWeb {
  readonly calls: ScriptedCall[] = [];
  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve) => {
      this.calls.push({
        url: new URL(String(input)),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
        answer: (json) => resolve(new Response(JSON.stringify(json), { status: 200 })),
      });
    });

  to(path: string): ScriptedCall[] {
    return this.calls.filter((c) => c.url.pathname.endsWith(path));
  }

  provide(): Provider {
    return { provide: HTTP_FETCH, useValue: this.fetch };
  }
}
