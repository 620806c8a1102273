/*
 * Each look walks the task lists of the pros now playing and completes the jobs whose appointment
 * has come. The task list only picks candidates; the decision rests on the request view, read
 * separately for that pro. Nothing is remembered between looks, so a job not yet due is simply
 * checked again at the next one.
 */
import type { DemoContext } from './demo-service.js';
import { systemDemoClock, type DemoClock } from './demo-clock.js';
import { pollingBehaviour, type DemoCheck } from './demo-polling.js';
import type { DemoPro } from './demo-pros.js';
import { pushKeyMaker } from './push-key.js';
import { applyProAction } from '../pro-actions/apply-pro-action.js';
import { completeJob } from '../pro-actions/pro-actions.js';
import type { TaskRecord } from '../pro-actions/pro-records.js';
import { requestAsPro } from '../pro-actions/request-as-pro.js';

/**
 * A demo pro finishes each job it was given once the appointment time has passed (the pros' action
 * "complete the job"), reporting as the amount it was paid the arrival cost and the job price together.
 */
export class DemoJobCompletion implements DemoCheck {
  private readonly pushKey = pushKeyMaker(() => this.clock.now());

  constructor(
    private readonly ctx: DemoContext,
    private readonly clock: DemoClock = systemDemoClock,
    private readonly pros: () => readonly DemoPro[] = () => ctx.playing(),
  ) {}

  async check(): Promise<void> {
    for (const pro of this.pros()) {
      const tasks = (this.ctx.tree.get(this.ctx.ns, `tasks/${pro.userID}`) ?? {}) as Record<string, TaskRecord | null>;
      for (const task of Object.values(tasks)) {
        if (task?.status !== 'ACTIVE_TASK' || typeof task.requestID !== 'string') continue;
        await this.finishWhenDue(pro, task.requestID);
      }
    }
  }

  private async finishWhenDue(pro: DemoPro, requestID: string): Promise<void> {
    const view = requestAsPro((path) => this.ctx.tree.get(this.ctx.ns, path), pro.userID, requestID);
    const proposal = view?.request.approvedProposal ? view.proposals[view.request.approvedProposal] : undefined;
    if (!view?.task || !proposal || view.request.status !== 'SCHEDULE') return;
    const appointment = new Date(`${proposal.date} ${proposal.time}`).getTime();
    // The comparison is negated so that an unparseable date or time, which gives NaN, also returns
    // here instead of completing the job.
    if (!(appointment <= this.clock.now())) return;
    // A missing or non-numeric price counts as 0; an arrival price of 25 and a job price of 120
    // give 145.
    const amount = (Number(proposal.arrivalPrice) || 0) + (Number(proposal.jobPrice) || 0);
    await applyProAction(this.ctx, completeJob(view, pro, amount, this.pushKey()), view.request.customerID);
  }
}

export const demoJobCompletion = pollingBehaviour('demo job completion', (ctx) => new DemoJobCompletion(ctx));
