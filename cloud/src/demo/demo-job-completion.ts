import type { DemoContext } from './demo-service.js';
import { systemDemoClock, type DemoClock } from './demo-clock.js';
import { pollingBehaviour, type DemoCheck } from './demo-polling.js';
import { DEMO_PROS, type DemoPro } from './demo-pros.js';
import { readRecord, type TreeFields as Fields } from './read-record.js';


/**
 * A demo pro finishes each job it was given once the appointment time has passed: the request and the
 * task become "COMPLETE_OFFER", and the proposal records the amount the pro was paid in `realAmount`
 * (the arrival cost and the job price together).
 */
export class DemoJobCompletion implements DemoCheck {
  constructor(
    private readonly ctx: DemoContext,
    private readonly clock: DemoClock = systemDemoClock,
    private readonly pros: readonly DemoPro[] = DEMO_PROS,
  ) {}

  async check(): Promise<void> {
    for (const pro of this.pros) {
      const tasks = this.read(`tasks/${pro.userID}`) ?? {};
      for (const [taskID, value] of Object.entries(tasks)) {
        const task = value as Fields | null;
        if (task?.['status'] !== 'ACTIVE_TASK') continue;
        await this.finishWhenDue(pro, taskID, task);
      }
    }
  }

  private async finishWhenDue(pro: DemoPro, taskID: string, task: Fields): Promise<void> {
    const proposalID = String(task['proposalID'] ?? '');
    const requestID = String(task['requestID'] ?? '');
    const proposal = proposalID && this.read(`proposals/${proposalID}`);
    const request = requestID && this.read(`requests/${requestID}`);
    if (!proposal || !request || request['status'] !== 'SCHEDULE' || request['approvedProposal'] !== proposalID) return;
    const appointment = new Date(`${String(proposal['date'])} ${String(proposal['time'])}`).getTime();
    if (!(appointment <= this.clock.now())) return;
    const realAmount = (Number(proposal['arrivalPrice']) || 0) + (Number(proposal['jobPrice']) || 0);
    await this.ctx.tree.update(this.ctx.ns, '', {
      [`requests/${requestID}/status`]: 'COMPLETE_OFFER',
      [`tasks/${pro.userID}/${taskID}/status`]: 'COMPLETE_OFFER',
      [`proposals/${proposalID}/realAmount`]: realAmount,
    });
    this.ctx.log(`${pro.fullName} ${pro.lastName} finished request ${requestID} for $${realAmount}`);
  }

  private read(path: string): Fields | null {
    return readRecord(this.ctx, path);
  }
}

export const demoJobCompletion = pollingBehaviour('demo job completion', (ctx) => new DemoJobCompletion(ctx));
