/*
 * Describes the task record kept under a pro's ID and builds its paths. Both IDs pass through
 * `treeKey`, so an empty ID or one holding a slash throws.
 */
import { treeKey } from '../tree-key';

export type TaskStatus = 'ACTIVE_TASK' | 'CANCEL_OFFER' | 'APPROVED';

/** `tasks/<proID>/<taskID>`: one per accepted proposal. */
export interface TaskRecord {
  proposalID: string;
  /**
   * The union widens to plain `string`, so the compiler accepts any status text here.
   */
  status: TaskStatus | string;
  unread?: boolean;
  requestID: string;
  /** ID of the booked TIME_UP push. */
  lateNotificationID?: string;
  cancelReason?: string;
  cancelDate?: number;
  canceledBy?: 'TENANT' | 'TECHNICIAN';
  rating?: { stars: number; comment: string };
  totalAmount?: number;
}

export const TASKS_PATH = 'tasks';
export const proTasksPath = (proID: string) => `${TASKS_PATH}/${treeKey(proID)}`;
export const taskPath = (proID: string, taskID: string) => `${proTasksPath(proID)}/${treeKey(taskID)}`;
