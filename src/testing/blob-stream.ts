/**
 * jsdom's Blob has no `stream()`, which Node's fetch needs to send one (the file-store SDK uploads
 * through fetch under Node); every browser has it. Streams the bytes in one piece.
 */
export function giveBlobsStreams(): void {
  if ('stream' in Blob.prototype) return;
  Object.defineProperty(Blob.prototype, 'stream', {
    configurable: true,
    value(this: Blob): ReadableStream<Uint8Array> {
      const bytes = this.arrayBuffer();
      return new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new Uint8Array(await bytes));
          controller.close();
        },
      });
    },
  });
}
