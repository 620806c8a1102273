import { onChildAdded, onChildChanged, onChildRemoved, onValue, type DataSnapshot, type Query } from 'firebase/database';

/** Resolves with the first value the query shows that passes `accept` (the current one included). */
export function valueWhen<T = unknown>(query: Query, accept: (value: T | null) => boolean): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    // A cached value arrives inside onValue itself, before `off` exists.
    const off = onValue(
      query,
      (snap) => {
        const value = snap.val() as T | null;
        if (done || !accept(value)) return;
        done = true;
        resolve(value);
        queueMicrotask(() => off());
      },
      reject,
    );
  });
}

/** The child keys of a snapshot in the order the query gives them. */
export function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

export interface ChildEvents {
  /** "added a", "changed a", "removed a", in the order they came. */
  readonly events: string[];
  /** Resolves once `count` events have come in all. */
  until(count: number): Promise<string[]>;
  stop(): void;
}

/** Records the child events of a query until stopped. */
export function recordChildEvents(query: Query): ChildEvents {
  const events: string[] = [];
  const waiting: { count: number; resolve(events: string[]): void }[] = [];
  const note = (event: string) => {
    events.push(event);
    for (const w of waiting.filter((w) => events.length >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(events);
    }
  };
  const offs = [
    onChildAdded(query, (s) => note(`added ${s.key}`)),
    onChildChanged(query, (s) => note(`changed ${s.key}`)),
    onChildRemoved(query, (s) => note(`removed ${s.key}`)),
  ];
  return {
    events,
    until: (count) => (events.length >= count ? Promise.resolve(events) : new Promise((resolve) => waiting.push({ count, resolve }))),
    stop: () => offs.forEach((off) => off()),
  };
}
