/** The `status` values this app puts in the additional data of the pushes it sends. */
export type PushStatus =
  | 'NEW_OFFER'
  | 'APPROVE_OFFER'
  | 'TIME_UP'
  | 'OFFER_NOT_AVAILABLE'
  | 'CANCEL_OFFER'
  | 'UPDATE_STATUS'
  | 'APPROVE_TASK'
  | 'CAN_GET_GIFT_CARD'
  | 'NEW_MESSAGE';

/** Handed to the receiving app as the notification's additional data. */
export interface PushData {
  status: PushStatus;
  [field: string]: unknown;
}

/** What callers give `sendPush`. Only some fields reach the push service (see `pushBody`). */
export interface PushRecord {
  /** Push ids of the recipients (their `pushToken`s). */
  devices: string[];
  data: PushData;
  android_header: string;
  content: string;
  /** When to deliver: a date-time text ("2026-12-24 14:30" reads as local time) or ms since the epoch. */
  scheduled?: string | number;
  android_icon?: string;
  android_banner?: string;
  ignore_user_timezone?: boolean;
}

/** The JSON body of the push service's notifications endpoint. */
export interface PushBody {
  app_id: string;
  include_player_ids: string[];
  data: PushData;
  send_after?: string;
  headings: { en: string };
  contents: { en: string };
}

/** The push service's answer; `id` names the notification. */
export interface PushAnswer {
  id?: string;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The moment a `scheduled` value denotes, or null when it denotes none. "year-month-day hours:minutes"
 * is read as local time by hand because engines disagree on parsing that form.
 */
export function scheduledMoment(scheduled: string | number): Date | null {
  let moment: Date;
  if (typeof scheduled === 'number') {
    moment = new Date(scheduled);
  } else {
    const m = LOCAL_DATE_TIME.exec(scheduled.trim());
    moment = m
      ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0)
      : new Date(scheduled);
  }
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** Builds the push service's body; throws a TypeError for a `scheduled` value that is no moment. */
export function pushBody(push: PushRecord, appId: string): PushBody {
  const body: PushBody = {
    app_id: appId,
    include_player_ids: push.devices,
    data: push.data,
    headings: { en: push.android_header },
    contents: { en: push.content },
  };
  if (push.scheduled !== undefined && push.scheduled !== null) {
    const moment = scheduledMoment(push.scheduled);
    if (!moment) throw new TypeError(`scheduled ${JSON.stringify(push.scheduled)} is not a date and time`);
    body.send_after = moment.toISOString();
  }
  return body;
}
