/*
 * Checks how a push record becomes the body for the push service, above all how the delivery time
 * is read from local text, an ISO text or milliseconds.
 */
import { PushRecord, pushBody, scheduledMoment } from './push-body';

/**
 * The icon, banner and time zone fields are filled in so that the first test can show them being
 * dropped from the body.
 */
const push: PushRecord = {
  devices: ['p1', 'p2'],
  data: { status: 'TIME_UP', taskID: 't1' },
  android_header: 'Time up!',
  content: 'Appointment time is up.',
  android_icon: 'icon',
  android_banner: 'banner',
  ignore_user_timezone: true,
};

describe('pushBody', () => {
  it('sends only the push fields, and no send_after without scheduled', () => {
    expect(pushBody(push, 'app-1')).toEqual({
      app_id: 'app-1',
      include_player_ids: ['p1', 'p2'],
      data: { status: 'TIME_UP', taskID: 't1' },
      headings: { en: 'Time up!' },
      contents: { en: 'Appointment time is up.' },
    });
  });

  // The first two expectations go through the local `Date` constructor, so they hold in whatever
  // time zone the tests run; its month 11 is December. The text ending in "Z" does not fit the
  // local pattern and is left to the engine's own parser.
  it.each([
    ['2026-12-24 14:30', new Date(2026, 11, 24, 14, 30).toISOString()],
    ['2026-01-05 09:05', new Date(2026, 0, 5, 9, 5).toISOString()],
    [Date.UTC(2026, 11, 24, 20, 0, 0, 5), '2026-12-24T20:00:00.005Z'],
    ['2026-12-24T20:00:00Z', '2026-12-24T20:00:00.000Z'],
  ])('scheduled %j is sent as %j', (scheduled, sendAfter) => {
    expect(pushBody({ ...push, scheduled }, 'app-1').send_after).toBe(sendAfter);
  });

  it('reads a local date-time text in the device time zone', () => {
    const moment = scheduledMoment('2026-07-01 08:15') as Date;
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours(), moment.getMinutes()]).toEqual([2026, 6, 1, 8, 15]);
  });

  it('refuses a scheduled text that names no moment', () => {
    expect(() => pushBody({ ...push, scheduled: 'soon' }, 'app-1')).toThrow('scheduled "soon" is not a date and time');
  });
});
