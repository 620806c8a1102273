import type { DemoContext } from './demo-service.js';
import { systemDemoClock, type DemoClock } from './demo-clock.js';
import { pollingBehaviour, type DemoCheck } from './demo-polling.js';
import { DEFAULT_DEMO_TIMINGS, type DemoTimings } from './demo-timings.js';
import { DEMO_PROS, type DemoPro } from './demo-pros.js';
import { readRecord, type TreeFields as Fields } from './read-record.js';
import { sendPartyPush } from './party-push.js';
import { pushKeyMaker } from './push-key.js';


const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE_MS = 60_000;

/** A proposal's `date` and `time` as the pros' app writes them, in local time: "Mar 5, 2026" and "9:05 AM". */
export function proposalDateTime(moment: Date): { date: string; time: string } {
  const hours = moment.getHours();
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return {
    date: `${MONTHS[moment.getMonth()]} ${moment.getDate()}, ${moment.getFullYear()}`,
    time: `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`,
  };
}

/**
 * A demo pro answers each request that reaches its inbox, once and after a pause, with a proposal: the
 * proposal record, its entry in the request's index, a "RECEIVE_PROPOSAL" notification for the customer
 * (whose key the proposal keeps in `nKey`) and a push to the customer's device. A request that is no longer
 * waiting, or whose proposal from this pro the customer hid, gets none.
 */
export class DemoOffers implements DemoCheck {
  /** "proID/requestID" of every inbox entry already answered or passed over. */
  private readonly seen = new Set<string>();
  private readonly pushKey = pushKeyMaker(() => this.clock.now());

  constructor(
    private readonly ctx: DemoContext,
    private readonly timings: DemoTimings = DEFAULT_DEMO_TIMINGS,
    private readonly clock: DemoClock = systemDemoClock,
    private readonly pros: readonly DemoPro[] = DEMO_PROS,
  ) {}

  async check(): Promise<void> {
    for (const pro of this.pros) {
      const inbox = this.read(`myReceiveRequests/${pro.userID}`);
      for (const [requestID, entry] of Object.entries(inbox ?? {})) {
        const key = `${pro.userID}/${requestID}`;
        if (this.seen.has(key)) continue;
        this.seen.add(key);
        if ((entry as Fields | null)?.['status'] === 'DECLINE_OFFER' || !this.waitingWithoutOffer(requestID, pro.userID)) continue;
        this.clock.setTimeout(() => this.offer(pro, requestID).catch((err: unknown) => this.ctx.log(`offer not made: ${String(err)}`)), this.timings.offerAfterMs);
      }
    }
  }

  private waitingWithoutOffer(requestID: string, proID: string): boolean {
    const request = this.read(`requests/${requestID}`);
    if (request?.['status'] !== 'WAITING') return false;
    const index = (request['proposals'] ?? {}) as Fields;
    return !Object.keys(index).some((proposalID) => this.read(`proposals/${proposalID}`)?.['senderID'] === proID);
  }

  private async offer(pro: DemoPro, requestID: string): Promise<void> {
    const request = this.read(`requests/${requestID}`);
    const customerID = request?.['customerID'];
    if (request?.['status'] !== 'WAITING' || typeof customerID !== 'string') return;
    const now = this.clock.now();
    const proposalID = this.pushKey();
    const nKey = this.pushKey();
    const appointment = new Date(Math.ceil((now + this.timings.appointmentAfterMs) / MINUTE_MS) * MINUTE_MS);
    const jobPrice = 100 + (Number(pro.userID.slice(-3)) % 9) * 10;
    const proposal = {
      senderID: pro.userID,
      ...proposalDateTime(appointment),
      arrivalPrice: 25,
      jobPrice,
      additionalNotes: `${pro.companyName} can take this on. Parts are included in the estimate.`,
      score: 50 + (Number(pro.userID.slice(-2)) % 50),
      nKey,
    };
    const notification = {
      icon: 'md-flag',
      type: 'RECEIVE_PROPOSAL',
      header: 'New proposal',
      content: `${pro.fullName} ${pro.lastName} sent you an offer for ${String(request['subject'] ?? 'your request')}`,
      senderID: pro.userID,
      senderName: pro.fullName,
      requestID,
      proposalID,
      time: { '.sv': 'timestamp' },
      unread: true,
    };
    await this.ctx.tree.update(this.ctx.ns, '', {
      [`proposals/${proposalID}`]: proposal,
      [`requests/${requestID}/proposals/${proposalID}`]: proposalID,
      [`notifications/${customerID}/${nKey}`]: notification,
    });
    this.ctx.log(`${pro.fullName} ${pro.lastName} offered $${jobPrice} for request ${requestID}`);
    const customer = this.read(`users/tenants/${customerID}`);
    const shown = { ...(this.read(`requests/${requestID}`) ?? request), id: requestID };
    const device = customer?.['pushToken'];
    if (typeof device !== 'string' || !device) return;
    await sendPartyPush(this.ctx, {
      devices: [device],
      heading: notification.header,
      content: notification.content,
      data: { status: 'RECEIVE_PROPOSAL', request: shown },
    });
  }

  private read(path: string): Fields | null {
    return readRecord(this.ctx, path);
  }
}

export const demoOffers = pollingBehaviour('demo offers', (ctx, timings) => new DemoOffers(ctx, timings));
