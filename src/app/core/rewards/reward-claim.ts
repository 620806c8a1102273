import { increment } from 'firebase/database';
import { TreeWrites } from '../actions/tree-writes';
import { customerPath } from '../tree';

/**
 * The step on a reward notification's `cardValue` that takes its credit, once: a value is taken
 * and zeroed; 0 or no number leaves the record alone (`next` undefined). A value the device has not
 * read yet (null) is written back as it is, so the tree answers with the real one.
 */
export function takeCardValue(current: unknown): { next: number | null | undefined; credit: number } {
  if (current === null) return { next: null, credit: 0 };
  const credit = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return credit === 0 ? { next: undefined, credit: 0 } : { next: 0, credit };
}

/**
 * The step that puts a taken value back on the notice when its credit failed: only onto the 0 the
 * claim left (undefined leaves any other value alone); a value not read yet is written back as it is.
 */
export function giveBackCardValue(current: unknown, owed: number): number | null | undefined {
  if (current === null) return null;
  return current === 0 ? owed : undefined;
}

/** Crediting a reward raises the balance by the tree itself, so a reward credited elsewhere at the same moment is not lost. */
export function creditWrites(userID: string, credit: number): TreeWrites {
  return { [`${customerPath(userID)}/giftCardBalance`]: increment(credit) };
}
