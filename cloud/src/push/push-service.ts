import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext, CloudService } from '../service.js';
import { HttpError, isRead, readJsonObject, sendJson } from '../http/respond.js';
import { PUSH_REST_PATH } from '../config-service.js';
import type { Outbox } from '../outbox/outbox.js';
import { MAX_TIMER_MS, systemClock, type Clock } from './clock.js';
import { DeviceStreams, type DeviceMessage } from './device-streams.js';
import { mainText, parseNotificationRequest } from './notification-request.js';
import { PushStore, type PushDevice, type StoredNotification } from './push-store.js';

/**
 * Web devices of the app register here and read their notifications as server-sent events:
 *
 *   POST {PUSH_DEVICES_PATH}            {"app_id": <push app id>, "senderNumber"?: <sender number>, "secret": <device secret>}  -> {"id": <push ID>}
 *   POST {PUSH_DEVICES_PATH}/<push ID>  same body: re-registers a push ID kept from before, with the secret it was registered with
 *   GET  {PUSH_DEVICES_PATH}/<push ID>/events?secret=<device secret>   text/event-stream, one event per notification,
 *        its data the JSON {"id", "headings", "contents", "data"} and its event id the notification id.
 *
 * Push IDs are no secret (senders list them, the outbox shows them), so a device's stream needs
 * the secret the device chose when it registered; the cloud keeps only its hash.
 *
 * Notifications delivered while a device has no open stream wait for it (the newest MAX_PENDING, within MAX_PENDING_BYTES)
 * and are sent as soon as it connects.
 */
const PUSH_DEVICES_PATH = '/push/devices';

/** Notifications kept per device while it is away, by count and by size; older ones are dropped first. */
const MAX_PENDING = 100;
const MAX_PENDING_BYTES = 4 * 1024 * 1024;

const PUSH_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** At least 128 bits in base64url, as a device makes it from random bytes. */
const DEVICE_SECRET = /^[A-Za-z0-9_-]{22,256}$/;

function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export interface PushService extends CloudService {
  readonly name: 'push';
  device(id: string): PushDevice | undefined;
}

export function createPushService(ctx: CloudContext, clock: Clock = systemClock): PushService {
  const streams = new DeviceStreams(ctx.log);
  const store = new PushStore(ctx.dataDir, ctx.log, ctx.settings.history, ctx.settings.pushDevices, (id) => streams.isOpen(id));
  const timers = new Map<string, unknown>();
  const restKey = Buffer.from(`Basic ${ctx.settings.push.restKey}`);

  function authorize(req: IncomingMessage): void {
    const given = Buffer.from(req.headers.authorization ?? '');
    if (given.length !== restKey.length || !timingSafeEqual(given, restKey)) {
      throw new HttpError(401, 'Authorization must be "Basic " followed by the REST API key', 'Authorization');
    }
  }

  function checkAppId(appId: unknown, field: string): void {
    if (appId !== ctx.settings.push.appId) throw new HttpError(400, `${field} is not the id of this app`, field);
  }

  function messageOf(n: StoredNotification): DeviceMessage {
    return { id: n.id, headings: n.headings ?? {}, contents: n.contents, data: n.data };
  }

  function keepPendingWithinLimit(device: PushDevice): void {
    device.pending.splice(0, device.pending.length - MAX_PENDING);
    let bytes = device.pending.reduce((sum, id) => sum + store.sizeOf(id), 0);
    while (device.pending.length > 1 && bytes > MAX_PENDING_BYTES) bytes -= store.sizeOf(device.pending.shift()!);
  }

  /** Sends the notification; resolves once it is listed in the outbox, or that failed and was logged. */
  function deliver(n: StoredNotification): Promise<void> {
    for (const deviceId of n.devices) {
      const device = store.devices.get(deviceId);
      if (!device || streams.send(deviceId, messageOf(n))) continue;
      device.pending.push(n.id);
      keepPendingWithinLimit(device);
      store.noteDevice(device);
    }
    store.delivered(n, clock.now());
    return ctx
      .service<Outbox>('outbox')
      .record({ kind: 'push', to: n.playerIds, subject: mainText(n.headings), text: mainText(n.contents), data: n.data })
      .then(
        () => undefined,
        (err: Error) => ctx.log(`push: notification ${n.id} went out but is not in the outbox: ${err.message}`),
      );
  }

  /** Delivers now when due (resolving once it is in the outbox), else sets its timer. */
  async function schedule(n: StoredNotification): Promise<void> {
    const wait = n.due - clock.now();
    if (wait <= 0) {
      await deliver(n);
      return;
    }
    // Re-checked when the timer fires: a long wait is chained, and a timer may fire a little early.
    const handle = clock.setTimeout(() => {
      timers.delete(n.id);
      schedule(n).catch((err: Error) => ctx.log(`push: notification ${n.id} could not go out: ${err.message}`));
    }, Math.min(wait, MAX_TIMER_MS));
    timers.set(n.id, handle);
  }

  async function sendNotification(req: IncomingMessage, res: ServerResponse): Promise<void> {
    authorize(req);
    const request = parseNotificationRequest(await readJsonObject(req));
    checkAppId(request.appId, 'app_id');
    const listed = [...new Set(request.playerIds)];
    const devices = listed.filter((id) => store.devices.has(id));
    const invalid = listed.filter((id) => !store.devices.has(id));
    const now = clock.now();
    const n: StoredNotification = {
      id: randomUUID(),
      playerIds: request.playerIds,
      devices,
      contents: request.contents,
      data: request.data,
      queuedAt: now,
      due: Math.max(now, request.sendAfter ?? now),
    };
    if (request.headings) n.headings = request.headings;
    if (request.androidGroup !== undefined) n.androidGroup = request.androidGroup;
    if (request.sendAfterText !== undefined) n.sendAfterText = request.sendAfterText;
    await store.queue(n);
    if (n.due > now) ctx.log(`push: notification ${n.id} to ${devices.length} device(s) due ${new Date(n.due).toISOString()}`);
    await schedule(n);
    sendJson(res, 200, {
      id: n.id,
      recipients: devices.length,
      ...(invalid.length ? { errors: { invalid_player_ids: invalid } } : {}),
    });
  }

  /** One notification in the form the real service reports it, times in whole seconds. */
  function viewNotification(req: IncomingMessage, res: ServerResponse, url: URL, id: string): void {
    authorize(req);
    checkAppId(url.searchParams.get('app_id'), 'app_id');
    const n = store.notifications.get(id);
    if (!n) throw new HttpError(404, 'no such notification');
    const seconds = (ms: number) => Math.floor(ms / 1000);
    const delivered = n.deliveredAt !== undefined;
    const completedAt = n.deliveredAt === undefined ? null : seconds(n.deliveredAt);
    sendJson(res, 200, {
      id: n.id,
      app_id: ctx.settings.push.appId,
      include_player_ids: n.playerIds,
      headings: n.headings ?? {},
      contents: n.contents,
      data: n.data,
      ...(n.androidGroup !== undefined ? { android_group: n.androidGroup } : {}),
      queued_at: seconds(n.queuedAt),
      send_after: seconds(n.due),
      completed_at: completedAt,
      successful: delivered ? n.devices.length : 0,
      remaining: delivered ? 0 : n.devices.length,
    });
  }

  async function registerDevice(req: IncomingMessage, res: ServerResponse, wanted?: string): Promise<void> {
    const body = await readJsonObject(req, 10_000);
    checkAppId(body.app_id, 'app_id');
    if (body.senderNumber !== undefined && body.senderNumber !== ctx.settings.push.senderNumber) {
      throw new HttpError(400, 'senderNumber is not the sender number of this app', 'senderNumber');
    }
    if (wanted !== undefined && !PUSH_ID.test(wanted)) throw new HttpError(400, 'the push ID is malformed', 'id');
    if (typeof body.secret !== 'string' || !DEVICE_SECRET.test(body.secret)) {
      throw new HttpError(400, 'secret must be a random text of 22 to 256 URL-safe characters that the device keeps', 'secret');
    }
    const hash = secretHash(body.secret);
    const now = clock.now();
    // A push ID kept by the device is taken back as it is, even after the data folder was reset.
    const id = wanted ?? randomUUID();
    const known = store.devices.get(id);
    if (known?.secretHash !== undefined && !sameHash(known.secretHash, hash)) {
      throw new HttpError(403, 'this push ID is registered with another secret', 'secret');
    }
    await store.saveDevice({ ...(known ?? { id, registeredAt: now, pending: [] }), secretHash: hash, lastSeen: now });
    sendJson(res, 200, { id });
  }

  async function openEvents(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void> {
    const device = store.devices.get(id);
    if (!device) throw new HttpError(404, 'no such push ID; register the device first');
    const secret = url.searchParams.get('secret');
    if (secret === null || device.secretHash === undefined || !sameHash(device.secretHash, secretHash(secret))) {
      throw new HttpError(403, 'the events of a push ID need the secret it was registered with', 'secret');
    }
    // Kept as handed over before the stream opens: a disk that cannot keep that leaves them waiting.
    const seen: PushDevice = { ...device, lastSeen: clock.now(), pending: [] };
    await store.saveDevice(seen);
    streams.attach(id, req, res);
    // Notifications delivered while the record was being written waited on it: they go out now too.
    const handedOver = [...device.pending, ...seen.pending.splice(0)];
    if (handedOver.length > device.pending.length) store.noteDevice(seen);
    for (const pendingId of handedOver) {
      const n = store.notifications.get(pendingId);
      if (n) streams.send(id, messageOf(n));
    }
  }

  function only(req: IncomingMessage, method: string): void {
    if (req.method !== method && !(method === 'GET' && isRead(req))) throw new HttpError(405, `use ${method} here`);
  }

  return {
    name: 'push',
    device: (id) => store.devices.get(id),
    async handle(req, res, url) {
      const path = url.pathname;
      if (path === PUSH_REST_PATH) {
        only(req, 'POST');
        await sendNotification(req, res);
        return true;
      }
      if (path.startsWith(`${PUSH_REST_PATH}/`)) {
        only(req, 'GET');
        viewNotification(req, res, url, path.slice(PUSH_REST_PATH.length + 1));
        return true;
      }
      if (path === PUSH_DEVICES_PATH) {
        only(req, 'POST');
        await registerDevice(req, res);
        return true;
      }
      if (!path.startsWith(`${PUSH_DEVICES_PATH}/`)) return false;
      const [id, rest, ...more] = path.slice(PUSH_DEVICES_PATH.length + 1).split('/');
      if (rest === undefined) {
        only(req, 'POST');
        await registerDevice(req, res, id);
      } else if (rest === 'events' && more.length === 0) {
        only(req, 'GET');
        // Opening the stream hands over the notifications that waited for the device.
        const refusal = ctx.originPolicy.effectRefusal(req.headers);
        if (refusal) throw new HttpError(403, refusal);
        await openEvents(req, res, url, id);
      } else {
        return false;
      }
      return true;
    },
    async start() {
      for (const n of store.notifications.values()) if (n.deliveredAt === undefined) await schedule(n);
    },
    async close() {
      for (const handle of timers.values()) clock.clearTimeout(handle);
      timers.clear();
      streams.closeAll();
      await store.close();
    },
  };
}
