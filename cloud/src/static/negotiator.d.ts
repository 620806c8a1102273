// The published types of negotiator lack the server's own order of preference, which picks brotli
// over gzip when a browser accepts both alike.
declare module 'negotiator' {
  import type { IncomingHttpHeaders } from 'node:http';

  export default class Negotiator {
    constructor(req: { headers: IncomingHttpHeaders });
    encoding(available: readonly string[], options?: { preferred?: readonly string[] }): string | undefined;
  }
}
