import { HttpError } from './respond.js';

export const DISK_FULL_MESSAGE = "the local cloud's disk is full; nothing was kept: free some space and try again";

/** A full disk, however deep in the write it was met. */
export function isDiskFull(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOSPC' || /\bENOSPC\b/.test(String((err as Error | undefined)?.message));
}

/** A request whose client went away while its body was arriving. */
export function isAbortedBody(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ECONNRESET';
}

/** The answer to a failed request: its own HTTP error, 507 for a full disk, else a 500. */
export function failureAnswer(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  if (isDiskFull(err)) return new HttpError(507, DISK_FULL_MESSAGE);
  return new HttpError(500, 'internal error');
}
