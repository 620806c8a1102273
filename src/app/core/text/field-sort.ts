function rank(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a == null) return 1;
  if (b == null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  return String(a) < String(b) ? 1 : String(a) > String(b) ? -1 : 0;
}

/** Sorts `list` in place by `field`, greatest first; entries without the field go last. */
export function sortByFieldDescending<T extends object>(list: T[], field: string): T[] {
  return list.sort((x, y) => rank((x as Record<string, unknown>)[field], (y as Record<string, unknown>)[field]));
}
