import { NotificationRecord } from '../core/tree';

/** A notification record to write: `time` is the tree's server time. */
export type NotificationWrite = Omit<NotificationRecord, 'time'> & { time: object };

/** The tree refuses undefined values; a field the caller does not know is left out instead. */
export function definedFields<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
