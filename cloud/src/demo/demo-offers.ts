import type { DemoContext } from './demo-service.js';
import { systemDemoClock, type DemoClock } from './demo-clock.js';
import { pollingBehaviour, type DemoCheck } from './demo-polling.js';
import { DEFAULT_DEMO_TIMINGS, type DemoTimings } from './demo-timings.js';
import type { DemoPro } from './demo-pros.js';
import { pushKeyMaker } from './push-key.js';
import { applyProAction } from '../pro-actions/apply-pro-action.js';
import { proposalDateTime, sendProposal } from '../pro-actions/pro-actions.js';
import { liveProposal, requestAsPro } from '../pro-actions/request-as-pro.js';

export { proposalDateTime };

const MINUTE_MS = 60_000;

/**
 * A demo pro answers each request that reaches its inbox, once and after a pause, with a proposal (the
 * pros' action "send a proposal"). A request that is no longer waiting, or whose proposal from this pro
 * the customer hid, gets none; nor does any request while the pro is played by hand.
 */
export class DemoOffers implements DemoCheck {
  /** "proID/requestID" of every inbox entry already answered or passed over. */
  private readonly seen = new Set<string>();
  private readonly pushKey = pushKeyMaker(() => this.clock.now());

  constructor(
    private readonly ctx: DemoContext,
    private readonly timings: DemoTimings = DEFAULT_DEMO_TIMINGS,
    private readonly clock: DemoClock = systemDemoClock,
    private readonly pros: () => readonly DemoPro[] = () => ctx.playing(),
  ) {}

  async check(): Promise<void> {
    for (const pro of this.pros()) {
      const inbox = this.ctx.tree.get(this.ctx.ns, `myReceiveRequests/${pro.userID}`);
      for (const [requestID, entry] of Object.entries(inbox ?? {})) {
        const key = `${pro.userID}/${requestID}`;
        if (this.seen.has(key)) continue;
        this.seen.add(key);
        if ((entry as { status?: unknown } | null)?.status === 'DECLINE_OFFER' || !this.waitingWithoutOffer(requestID, pro.userID)) continue;
        this.clock.setTimeout(() => this.offer(pro, requestID).catch((err: unknown) => this.ctx.log(`offer not made: ${String(err)}`)), this.timings.offerAfterMs);
      }
    }
  }

  private waitingWithoutOffer(requestID: string, proID: string): boolean {
    const view = requestAsPro(this.read, proID, requestID);
    return view?.request.status === 'WAITING' && Object.keys(view.proposals).length === 0;
  }

  private async offer(pro: DemoPro, requestID: string): Promise<void> {
    // Switched to "by hand" during the pause: the person playing it answers instead.
    if (!this.pros().some((p) => p.userID === pro.userID)) return;
    const view = requestAsPro(this.read, pro.userID, requestID);
    if (view?.request.status !== 'WAITING' || liveProposal(view) || typeof view.request.customerID !== 'string') return;
    const appointment = new Date(Math.ceil((this.clock.now() + this.timings.appointmentAfterMs) / MINUTE_MS) * MINUTE_MS);
    const terms = {
      ...proposalDateTime(appointment),
      arrivalPrice: 25,
      jobPrice: 100 + (Number(pro.userID.slice(-3)) % 9) * 10,
      additionalNotes: `${pro.companyName} can take this on. Parts are included in the estimate.`,
    };
    const action = sendProposal(view, pro, terms, { proposalID: this.pushKey(), nKey: this.pushKey() });
    await applyProAction(this.ctx, action, view.request.customerID);
  }

  private readonly read = (path: string) => this.ctx.tree.get(this.ctx.ns, path);
}

export const demoOffers = pollingBehaviour('demo offers', (ctx, timings) => new DemoOffers(ctx, timings));
