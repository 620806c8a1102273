/** What a place ID carries: enough to rebuild the place from the gazetteer. */
export type PlaceRef =
  | { kind: 'locality'; country: string; region: string; town: string }
  | { kind: 'postal_code'; code: string }
  | { kind: 'street_address'; code: string; number: string; street: string };

const PREFIX = 'JbP';
const LETTERS = { locality: 'l', postal_code: 'p', street_address: 's' } as const;

/** A place ID: the place's parts as a JSON list, in base64url, behind a fixed prefix. */
export function encodePlaceId(ref: PlaceRef): string {
  const parts =
    ref.kind === 'locality'
      ? [LETTERS.locality, ref.country, ref.region, ref.town]
      : ref.kind === 'postal_code'
        ? [LETTERS.postal_code, ref.code]
        : [LETTERS.street_address, ref.code, ref.number, ref.street];
  return PREFIX + Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/** The place an ID names, or undefined when the text is not an ID made by `encodePlaceId`. */
export function decodePlaceId(id: string): PlaceRef | undefined {
  if (!id.startsWith(PREFIX) || !/^[A-Za-z0-9_-]+$/.test(id.slice(PREFIX.length))) return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(id.slice(PREFIX.length), 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || !parts.every((p) => typeof p === 'string' && p !== '')) return undefined;
  const [letter, ...rest] = parts as string[];
  if (letter === LETTERS.locality && rest.length === 3) return { kind: 'locality', country: rest[0], region: rest[1], town: rest[2] };
  if (letter === LETTERS.postal_code && rest.length === 1) return { kind: 'postal_code', code: rest[0] };
  if (letter === LETTERS.street_address && rest.length === 3) return { kind: 'street_address', code: rest[0], number: rest[1], street: rest[2] };
  return undefined;
}
