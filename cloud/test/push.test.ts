/*
 * Runs the push service of a real cloud over HTTP: devices register with a secret, hold an event
 * stream open and receive what is posted to the REST path. Each test has its own data directory
 * and starts the cloud itself, because some must first write settings or older store files, or
 * take over the clock. Stopping and starting again on the same directory shows what survives a
 * restart. Outcomes are read from the streams, the outbox, the log lines and the store files.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '../src/cloud.js';
import { PUSH_REST_PATH } from '../src/config-service.js';
import type { Outbox, OutboxEntry } from '../src/outbox/outbox.js';
import type { DeviceMessage } from '../src/push/device-streams.js';
import type { PushService } from '../src/push/push-service.js';

interface EventStream {
  /**
   * Waits for the next notification. Those that arrive between two calls are kept and handed out
   * in order.
   */
  next(): Promise<DeviceMessage>;
  close(): void;
}

describe('push service', () => {
  let dataDir: string;
  let cloud: RunningCloud;
  let streams: EventStream[];
  // Collects what the cloud logs, so that tests can look for a message or make sure that a secret
  // is absent.
  let lines: string[];

  const start = async () => {
    // Replaces the shared variable, so the helpers below reach the new server after a restart,
    // which may have another port.
    cloud = await startCloud({ port: 0, dataDir, log: (line) => lines.push(line) });
    return cloud;
  };

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(cloud.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const auth = () => ({ authorization: `Basic ${cloud.settings.push.restKey}` });

  const sendPush = async (fields: Record<string, unknown>) => {
    // The fields come after app_id and could override it. Callers need not check the HTTP status,
    // since anything but 200 fails here.
    const res = await post(PUSH_REST_PATH, { app_id: cloud.settings.push.appId, ...fields }, auth());
    expect(res.status).toBe(200);
    return (await res.json()) as { id: string; recipients: number; errors?: unknown };
  };

  /** The secret each test device registered with. */
  const secrets = new Map<string, string>();

  const registerDevice = async () => {
    // 32 random bytes make 43 base64url characters, within the 22 to 256 that the service accepts.
    const secret = randomBytes(32).toString('base64url');
    const res = await post('/push/devices', { app_id: cloud.settings.push.appId, senderNumber: cloud.settings.push.senderNumber, secret });
    expect(res.status).toBe(200);
    const id = ((await res.json()) as { id: string }).id;
    secrets.set(id, secret);
    return id;
  };

  // The default applies only when no secret is passed, so an explicit empty text is sent as an
  // empty secret. An ID that never registered here falls back to an empty one too.
  const eventsUrl = (deviceId: string, secret = secrets.get(deviceId) ?? '') => `${cloud.origin}/push/devices/${deviceId}/events?secret=${secret}`;

  /** Reads a device's server-sent events as the notifications they carry. */
  const openEvents = async (deviceId: string): Promise<EventStream> => {
    const abort = new AbortController();
    // The request resolves once the headers are in; the body stays open until the controller
    // aborts it.
    const res = await fetch(eventsUrl(deviceId), { signal: abort.signal });
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // The decoder stream joins characters whose bytes are split between two network chunks.
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    const stream: EventStream = {
      async next() {
        // Chunks do not line up with events: one may bring half an event or several. A complete
        // block is therefore taken from the buffer first, and the network is read only when none
        // is left.
        for (;;) {
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Blocks without a data line carry no notification and are skipped. The prefix "data:
            // " is six characters long, hence the slice(6).
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (data) return JSON.parse(data.slice(6)) as DeviceMessage;
            continue;
          }
          const { value, done } = await reader.read();
          // A stream closed by the server fails the test at once instead of leaving it to run into
          // its time limit.
          if (done) throw new Error('event stream ended');
          buffer += value;
        }
      },
      close: () => abort.abort(),
    };
    // Remembered so that afterEach closes it, even when the test fails halfway.
    streams.push(stream);
    return stream;
  };

  // Leaves out the ID and time, which differ on each run, so that entries can be compared whole.
  const pushesInOutbox = () =>
    cloud
      .service<Outbox>('outbox')
      .list()
      .filter((e) => e.kind === 'push')
      .map(({ id: _id, time: _time, ...rest }) => rest);

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'push-'));
    streams = [];
    lines = [];
  });
  afterEach(async () => {
    for (const s of streams) s.close();
    await cloud?.stop();
    // Runs after a failed test too, so that the fake clock of the scheduling test does not leak
    // into the next one.
    vi.useRealTimers();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('refuses a bad notification and stores nothing', () => {
    // A body that is complete apart from app_id. Each row below spoils a single thing, so the
    // refusal can be traced to it.
    const good = { include_player_ids: ['p1'], headings: { en: 'Hi' }, contents: { en: 'Text' }, data: { status: 'NEW_OFFER' } };
    // The third column is the Authorization header: undefined sends the right key, null sends no
    // header, and a text is sent as it stands.
    it.each([
      ['no Authorization', {}, null, 401, 'Authorization must be "Basic " followed by the REST API key', 'Authorization'],
      ['a wrong key', {}, 'Basic wrong', 401, 'Authorization must be "Basic " followed by the REST API key', 'Authorization'],
      ['the key without "Basic "', {}, 'key', 401, 'Authorization must be "Basic " followed by the REST API key', 'Authorization'],
      ['another app id', { app_id: '00000000-0000-4000-8000-000000000000' }, undefined, 400, 'app_id is not the id of this app', 'app_id'],
      ['no app id', { app_id: undefined }, undefined, 400, 'app_id must be the app id text', 'app_id'],
      ['player ids not a list', { include_player_ids: 'p1' }, undefined, 400, 'include_player_ids must be a list of player ids', 'include_player_ids'],
      ['a player id not a text', { include_player_ids: ['p1', 7] }, undefined, 400, 'include_player_ids [1] must be a player id text', 'include_player_ids'],
      ['no contents', { contents: undefined }, undefined, 400, 'contents is required', 'contents'],
      ['contents a bare text', { contents: 'Text' }, undefined, 400, 'contents must be an object of texts by language, like {"en": "…"}', 'contents'],
      ['a heading not a text', { headings: { en: 5 } }, undefined, 400, 'headings .en must be a text', 'headings'],
      ['data a list', { data: ['x'] }, undefined, 400, 'data must be an object', 'data'],
      ['send_after not a date', { send_after: 'tomorrow' }, undefined, 400, 'send_after must be a date-time text such as 2026-01-31T18:00:00.000Z', 'send_after'],
    ])('%s', async (_name, change, authorization, status, message, field) => {
      await start();
      const headers = authorization === undefined ? auth() : authorization === null ? {} : { authorization };
      // The row's change is spread last and wins. Setting a field to undefined removes it from the
      // JSON.
      const res = await post(PUSH_REST_PATH, { app_id: cloud.settings.push.appId, ...good, ...change }, headers);
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ error: { code: status, message, field } });
      // A refused push must leave no trace in the outbox.
      expect(pushesInOutbox()).toEqual([]);
    });

    it('a body that is not JSON', async () => {
      await start();
      const res = await post(PUSH_REST_PATH, '{"app_id":', auth());
      expect(res.status).toBe(400);
      // No field is named, since the body could not be read at all.
      expect(await res.json()).toEqual({ error: { code: 400, message: 'body is not valid JSON' } });
    });
  });

  it.each([
    ['a wrong app id', '/push/devices', { app_id: 'nope' }, 400, 'app_id is not the id of this app'],
    ['a wrong sender number', '/push/devices', { senderNumber: '1' }, 400, 'senderNumber is not the sender number of this app'],
    ['a malformed kept push ID', '/push/devices/not-an-id', {}, 400, 'the push ID is malformed'],
    ['no secret', '/push/devices', { secret: undefined }, 400, 'secret must be a random text of 22 to 256 URL-safe characters that the device keeps'],
    ['a guessable secret', '/push/devices', { secret: 'abc' }, 400, 'secret must be a random text of 22 to 256 URL-safe characters that the device keeps'],
  ])('refuses a device registration with %s', async (_name, path, change, status, message) => {
    await start();
    // The base body has an acceptable secret of 43 characters, so that rows about other fields are
    // not refused for it. It has no senderNumber, which may be missing: a device that registers
    // again further down leaves it out and succeeds.
    const res = await post(path, { app_id: cloud.settings.push.appId, secret: 'a'.repeat(43), ...change });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it('refuses the events of an unregistered push ID', async () => {
    await start();
    // Both the ID and the secret are well formed, so the answer depends on the device being
    // unknown.
    const res = await fetch(eventsUrl('00000000-0000-4000-8000-000000000000', 'a'.repeat(43)));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 404, message: 'no such push ID; register the device first' } });
  });

  it('delivers at once to a connected device, keeps it for an absent one and leaves out unknown ids', async () => {
    await start();
    const online = await registerDevice();
    // Registered but without a stream, so its push has to wait.
    const away = await registerDevice();
    const onlineEvents = await openEvents(online);

    const answer = await sendPush({
      include_player_ids: [online, away, 'unknown-player'],
      headings: { en: 'New message' },
      contents: { en: 'Bob: are you home?' },
      data: { status: 'NEW_MESSAGE' },
      android_group: 'jobora',
    });
    // Two of the three IDs are known, and the absent device counts as a recipient as much as the
    // connected one. The unknown ID is reported but does not stop the others.
    expect(answer).toEqual({ id: expect.any(String), recipients: 2, errors: { invalid_player_ids: ['unknown-player'] } });

    const message = { id: answer.id, headings: { en: 'New message' }, contents: { en: 'Bob: are you home?' }, data: { status: 'NEW_MESSAGE' } };
    // The device gets the ID and the content, but not sending options such as android_group.
    expect(await onlineEvents.next()).toEqual(message);
    const outbox = (await (await fetch(`${cloud.origin}/outbox.json`)).json()) as OutboxEntry[];
    // The outbox records the IDs as they were asked for, including the unknown one.
    expect(outbox.map(({ id: _id, time: _time, ...rest }) => rest)).toEqual([
      { kind: 'push', to: [online, away, 'unknown-player'], subject: 'New message', text: 'Bob: are you home?', data: { status: 'NEW_MESSAGE' } },
    ]);

    const second = await sendPush({ include_player_ids: [online], contents: { en: 'Second' } });
    // Headings and data that were not sent arrive as empty objects, so a device can read them
    // without checking.
    expect(await onlineEvents.next()).toEqual({ id: second.id, headings: {}, contents: { en: 'Second' }, data: {} });

    // The absent device gets what it missed once it connects, after a restart too, under its kept ID.
    await cloud.stop();
    await start();
    // Registering under the kept ID with the same secret returns that ID rather than a new one.
    const again = await post(`/push/devices/${away}`, { app_id: cloud.settings.push.appId, secret: secrets.get(away) });
    expect(await again.json()).toEqual({ id: away });
    expect(await (await openEvents(away)).next()).toEqual(message);
    // Once delivered, the push is no longer pending and will not be sent again on the next
    // connection.
    expect(cloud.service<PushService>('push').device(away)?.pending).toEqual([]);
    // The REST key lets its holder send pushes, so it must not appear in the log.
    expect(lines.join('\n')).not.toContain(cloud.settings.push.restKey);
  });

  it('gives a device\'s pushes only to its own streams, every one of them (regression: anyone with the ID drained them)', async () => {
    await start();
    const device = await registerDevice();
    const waiting = await sendPush({ include_player_ids: [device], contents: { en: 'While away' } });

    // A missing secret and a wrong one get the same answer.
    for (const secret of ['', 'b'.repeat(43)]) {
      const stranger = await fetch(eventsUrl(device, secret));
      expect(stranger.status).toBe(403);
      expect(await stranger.json()).toEqual({
        error: { code: 403, message: 'the events of a push ID need the secret it was registered with', field: 'secret' },
      });
    }
    // Registering a known ID with a different secret must not take it over.
    const hijack = await post(`/push/devices/${device}`, { app_id: cloud.settings.push.appId, secret: 'b'.repeat(43) });
    expect(hijack.status).toBe(403);
    expect(((await hijack.json()) as { error: { message: string } }).error.message).toBe('this push ID is registered with another secret');
    // The refused attempts have used nothing up: the push still waits for its owner.
    expect(cloud.service<PushService>('push').device(device)?.pending).toEqual([waiting.id]);

    const tab1 = await openEvents(device);
    expect((await tab1.next()).id).toBe(waiting.id);
    // Opened after the waiting push was delivered. Its first event must be the new push, which
    // shows that the old one is not repeated to a later stream.
    const tab2 = await openEvents(device);
    const both = await sendPush({ include_player_ids: [device], contents: { en: 'To every tab' } });
    expect([(await tab1.next()).id, (await tab2.next()).id]).toEqual([both.id, both.id]);
    // The file must not contain the secret as plain text, so reading the store does not give
    // access to the streams.
    expect(readFileSync(join(dataDir, 'push', 'devices.jsonl'), 'utf8')).not.toContain(secrets.get(device));
  });

  it('keeps the push history bounded and appends to it (regression: every send rewrote the whole history)', async () => {
    // The limits have to be on disk before the start for the cloud to run with them. Twenty
    // entries against 300 pushes forces the history to be trimmed many times over.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ history: { maxEntries: 20, maxAgeDays: 7 } }));
    mkdirSync(join(dataDir, 'push'));
    // The history as one JSON file, as earlier versions kept it: a scheduled push in it still goes out.
    const scheduled = { id: 'n-old', playerIds: [], devices: [], contents: { en: 'Later' }, data: {}, queuedAt: Date.now(), due: Date.now() + 3_600_000 };
    writeFileSync(join(dataDir, 'push', 'notifications.json'), JSON.stringify([scheduled]));
    await start();
    const device = await registerDevice();
    const events = await openEvents(device);
    const sent: string[] = [];
    for (let i = 0; i < 300; i++) {
      sent.push((await sendPush({ include_player_ids: [device], contents: { en: `push ${i}` } })).id);
      // Waiting for each delivery keeps pushes from piling up as pending, so that sent ones are
      // what the limit acts on.
      await events.next();
    }
    // Stopped first, so that the file is read at rest.
    await cloud.stop();
    const history = readFileSync(join(dataDir, 'push', 'notifications.jsonl'), 'utf8').split('\n').filter(Boolean);
    // The 21 are the twenty kept entries and the scheduled push. The bound of 2 * 21 + 101 = 143
    // lines leaves room for appended lines to gather between rewrites, yet is far below the 300
    // that an untrimmed file would have.
    expect(history.length).toBeLessThanOrEqual(2 * 21 + 101);
    // The old notifications.json has to be gone after its content was taken over, so that a later
    // start does not read it again.
    expect(readdirSync(join(dataDir, 'push')).sort()).toEqual(['devices.jsonl', 'notifications.jsonl']);

    await start();
    const view = (id: string) => fetch(`${cloud.origin}${PUSH_REST_PATH}/${id}?app_id=${cloud.settings.push.appId}`, { headers: auth() });
    // The oldest sent push has been dropped and the newest kept.
    expect((await view(sent[0])).status).toBe(404);
    expect((await view(sent[299])).status).toBe(200);
    // The scheduled push is older than all the others and still there: the limit on entries does
    // not remove what has yet to go out.
    expect(await (await view('n-old')).json()).toMatchObject({ contents: { en: 'Later' }, completed_at: null });
  });

  it('keeps the devices bounded and appends to their file (regression: every registration rewrote every device)', async () => {
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ pushDevices: { maxEntries: 20, maxBytes: 1_000_000 } }));
    mkdirSync(join(dataDir, 'push'));
    // The devices as one JSON file, as earlier versions kept them: the device is still known.
    const secret = randomBytes(32).toString('base64url');
    // The service keeps a SHA-256 hash of the secret in base64url, so the old record is built the
    // same way and the plain secret opens its stream. A lastSeen of 1 makes this device the first
    // candidate for removal.
    const legacy = { id: '00000000-0000-4000-8000-000000000001', registeredAt: 1, lastSeen: 1, pending: [], secretHash: createHash('sha256').update(secret).digest('base64url') };
    writeFileSync(join(dataDir, 'push', 'devices.json'), JSON.stringify([legacy]));
    await start();
    // Lets openEvents find the secret of a device that was not registered through the helper.
    secrets.set(legacy.id, secret);
    // The stream must be open before the registrations below, because that is what protects the
    // device from being dropped.
    const listening = await openEvents(legacy.id);
    const registered: string[] = [];
    for (let i = 0; i < 300; i++) registered.push(await registerDevice());
    const push = cloud.service<PushService>('push');
    // Seen longest ago, but its stream is open.
    expect(push.device(legacy.id)).toBeDefined();
    // With room for 20 devices, the first of the 300 has gone and the last remains.
    expect(push.device(registered[0])).toBeUndefined();
    expect(push.device(registered[299])).toBeDefined();
    const sent = await sendPush({ include_player_ids: [legacy.id], contents: { en: 'Still here' } });
    // The protected device is still reachable through the stream it opened at the beginning.
    expect((await listening.next()).id).toBe(sent.id);
    await cloud.stop();
    // At most 2 * 20 + 101 = 141 lines, where one line for each registration would make 300.
    expect(readFileSync(join(dataDir, 'push', 'devices.jsonl'), 'utf8').split('\n').filter(Boolean).length).toBeLessThanOrEqual(2 * 20 + 101);
    expect(readdirSync(join(dataDir, 'push'))).not.toContain('devices.json');

    await start();
    const restarted = cloud.service<PushService>('push');
    expect(restarted.device(registered[299])).toBeDefined();
    expect(restarted.device(registered[0])).toBeUndefined();
    // Reading the file back must not revive dropped devices, so the limit is checked against the
    // restarted service as well.
    expect(registered.filter((id) => restarted.device(id)).length).toBeLessThanOrEqual(20);
  });

  it('accepts a push to nobody and lists it in the outbox', async () => {
    await start();
    // An empty list of players is valid: nobody receives the push, no ID is reported as unknown,
    // and the outbox still lists it. Without a heading the entry has no subject.
    expect(await sendPush({ include_player_ids: [], contents: { en: 'Nobody' }, data: { status: 'OFFER_NOT_AVAILABLE' } })).toEqual({
      id: expect.any(String),
      recipients: 0,
    });
    expect(pushesInOutbox()).toEqual([{ kind: 'push', to: [], text: 'Nobody', data: { status: 'OFFER_NOT_AVAILABLE' } }]);
  });

  it('keeps an unreadable store file aside and starts empty', async () => {
    mkdirSync(join(dataDir, 'push'));
    // JSON that breaks off in the middle, as after an interrupted write.
    writeFileSync(join(dataDir, 'push', 'devices.json'), '[{"id":');
    await start();
    // The name goes on after this prefix, so the file is searched for rather than named in full.
    const aside = readdirSync(join(dataDir, 'push')).filter((f) => f.startsWith('devices.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The content must be unchanged, so that someone can still recover it by hand.
    expect(readFileSync(join(dataDir, 'push', aside[0]), 'utf8')).toBe('[{"id":');
    expect(lines).toContain(`push: devices.json was unreadable and is kept as ${join(dataDir, 'push', aside[0])}`);
    // The service works on after the failure and hands out a 36-character ID.
    expect(await registerDevice()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends a scheduled push at send_after and not before, also far ahead and after a restart', async () => {
    // Only the timeouts and the date are faked. Other timers and network events stay real, so the
    // HTTP requests and streams go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.parse('2026-03-01T10:00:00.000Z') });
    await start();
    const device = await registerDevice();
    const events = await openEvents(device);
    const timeUp = { include_player_ids: [device], headings: { en: 'Time is up' }, contents: { en: 'Your job starts now' }, data: { status: 'TIME_UP', taskID: 't1' } };

    const first = await sendPush({ ...timeUp, send_after: '2026-03-01T10:30:00.000Z' });
    // The device is counted when the push is accepted, half an hour before it goes out.
    expect(first.recipients).toBe(1);
    const viewed = await fetch(`${cloud.origin}${PUSH_REST_PATH}/${first.id}?app_id=${cloud.settings.push.appId}`, { headers: auth() });
    // The API gives send_after in seconds, hence the division of the milliseconds by 1000. Until
    // the push is sent, completed_at is null and the one recipient is still remaining.
    expect(await viewed.json()).toMatchObject({ send_after: Date.parse('2026-03-01T10:30:00.000Z') / 1000, completed_at: null, remaining: 1 });

    // Stops one millisecond short of the half hour, where nothing may have been sent; the next
    // millisecond must send it.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(pushesInOutbox()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await events.next()).toEqual({ id: first.id, headings: timeUp.headings, contents: timeUp.contents, data: timeUp.data });
    // A timer's push is listed once the outbox has it on disk, just after it went out.
    await vi.waitFor(() =>
      expect(pushesInOutbox()).toEqual([{ kind: 'push', to: [device], subject: 'Time is up', text: 'Your job starts now', data: timeUp.data }]),
    );

    // Longer than one timer can wait: chained, not fired at once.
    const monthAway = await sendPush({ ...timeUp, send_after: '2026-04-10T10:30:00.000Z' });
    // A timeout holds at most 2^31 - 1 milliseconds, about 24.8 days, and Node fires a longer one
    // almost at once. After 39 days the clock shows 9 April, a day before the push is due, so the
    // outbox must still hold just the first one.
    await vi.advanceTimersByTimeAsync(39 * 24 * 3_600_000);
    expect(pushesInOutbox()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect((await events.next()).id).toBe(monthAway.id);

    // A send_after in the past goes out at once; one due while the cloud was down goes out when it starts.
    const late = await sendPush({ ...timeUp, send_after: '2026-03-01T09:00:00.000Z' });
    expect((await events.next()).id).toBe(late.id);
    const pending = await sendPush({ ...timeUp, send_after: '2026-04-11T11:00:00.000Z' });
    await cloud.stop();
    // The clock is moved to an hour after the due time while no cloud is running, so no timer
    // could have sent the push.
    vi.setSystemTime(Date.parse('2026-04-11T12:00:00.000Z'));
    await start();
    // The restarted cloud sends the overdue push by itself. The device needs a new stream, as its
    // earlier one belonged to the stopped cloud.
    expect((await (await openEvents(device)).next()).id).toBe(pending.id);
    // The first push, sent in March, is past the seven days the outbox keeps.
    expect(pushesInOutbox()).toHaveLength(3);
  });
});
