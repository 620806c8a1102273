/*
 * Runs the job actions against a test tree that two separately injected instances share, standing
 * in for two devices of the same customer. Each test seeds one request with its task, customer and
 * an earlier rating, then calls an action on one or both instances and reads the tree back. The
 * racing tests expect one call to win and the other to write nothing; the failing ones expect the
 * tree to look as it did before the call.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { TestTree, createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aPro, aRequest } from '../../../testing/tree-fixtures';
import { TreeWriter } from '../actions/tree-writer';
import { TreeWrites } from '../actions/tree-writes';
import { JobActions } from './job-actions';
import { Job, Review } from './job-writes';

const ANN = { userID: '42', fullName: 'Ann Lee' };
const PRO = aPro({ userID: '34', pushToken: 'push-34' });

/**
 * Keeps the inherited claim and refuses just the plain update, so an action gets through its first
 * step and breaks at the second.
 */
class FailingWriter extends TreeWriter {
  override apply(_writes: TreeWrites): Promise<void> {
    return Promise.reject(new Error('write refused'));
  }
}

async function setUp(status: string, writer?: typeof TreeWriter) {
  const tree: TestTree = createTestTree();
  const job: Job = { id: '-R1', subject: 'Leaking tap', status: status as Job['status'], taskID: '-T1', proposalSenderID: '34', approvedProposal: '-P1' };
  // The null id drops the field that the job spread brings in, since the tree stores no null; the
  // record's key already carries the ID.
  await tree.peer.set('requests/-R1', { ...aRequest({ customerID: '42' }), ...job, id: null });
  await tree.peer.set('tasks/34/-T1', { proposalID: '-P1', status: 'ACTIVE_TASK', requestID: '-R1' });
  await tree.peer.set('users/tenants/42', { userID: '42', fullName: 'Ann Lee', giftCardBalance: 2 });
  await tree.peer.set('ratings/34/allRatings/-Old', { stars: 5, comment: 'earlier' });
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({
    providers: [...provideTestTree(tree), ...provideFakeScheduler(Date.now()).providers, ...web.providers, ...(writer ? [{ provide: TreeWriter, useClass: writer }] : [])],
  });
  // Each call builds its own JobActions and so its own in-flight guard. Two instances can't hold
  // each other back in memory, which leaves the claim on the tree to decide the race.
  const device = () => createEnvironmentInjector([JobActions], TestBed.inject(EnvironmentInjector)).get(JobActions);
  return { tree, web, job, first: device(), second: device() };
}

/**
 * No notice key here, because the action makes one per call.
 */
const review = (job: Job): Omit<Review, 'noticeKey'> => ({
  job,
  rate: { stars: 3, comment: 'Fine' },
  amount: 150,
  proposal: { id: '-P1', senderID: '34', realAmount: 150 },
  taskOwnerID: '34',
  canceledJob: false,
  customerID: '42',
  customer: ANN,
});

/**
 * A path with nothing stored counts as 0.
 */
const count = async (tree: TestTree, path: string) => Object.keys((await tree.peer.get<object>(path)) ?? {}).length;

describe('JobActions', () => {
  it('two reviews at the same instant rate once: one rating, the count and the balance raised once', async () => {
    const { tree, web, job, first, second } = await setUp('COMPLETE_OFFER');
    const results = await Promise.all([first.review(review(job), PRO, ANN), second.review(review(job), PRO, ANN)]);
    expect(results.map((r) => r.stored)).toEqual([true, false]);
    // The seeded 5 stars and the new 3 give (5 + 3) / 2 = 4 over two ratings. A second pass would
    // find a rating under -R1 and write nothing.
    expect(await tree.peer.get('ratings/34')).toMatchObject({ averageRate: 4, totalRate: 2 });
    expect(await count(tree, 'ratings/34/allRatings')).toBe(2);
    expect(await tree.peer.get('users/technicians/34')).toMatchObject({ averageRate: 4, totalRate: 2 });
    expect(await tree.peer.get('users/tenants/42/giftCardBalance')).toBe(3);
    // Both calls make their own notice key, so a losing call that still wrote would show up as a
    // second notice.
    expect(await count(tree, 'notifications/34')).toBe(1);
    // The action doesn't await its push, so it may go out after the results are in.
    await vi.waitFor(() => expect(web.pushes().filter((p) => p.data.status === 'APPROVE_TASK')).toHaveLength(1));
  });

  it('a review whose second step fails leaves the ratings as they were and nothing else written', async () => {
    const { tree, job, first } = await setUp('COMPLETE_OFFER', FailingWriter);
    const before = await tree.peer.get('ratings/34');
    await expect(first.review(review(job), PRO, ANN)).rejects.toThrow('write refused');
    // The claim puts the new rating in first, so equality here means it was taken out again when
    // the update failed.
    expect(await tree.peer.get('ratings/34')).toEqual(before);
    expect(await tree.peer.get('requests/-R1/status')).toBe('COMPLETE_OFFER');
    expect(await tree.peer.get('users/tenants/42/giftCardBalance')).toBe(2);
  });

  it('two cancels of the appointment at the same instant tell the pro once, with one cancel date on task and request', async () => {
    const { tree, web, job, first, second } = await setUp('SCHEDULE');
    const done = await Promise.all([first.cancelAppointment(job, 'ill', PRO, ANN), second.cancelAppointment(job, 'ill', PRO, ANN)]);
    // The winner's write moves the status off SCHEDULE, so the other call's check fails and it
    // answers false.
    expect(done).toEqual([true, false]);
    expect(await count(tree, 'notifications/34')).toBe(1);
    const request = await tree.peer.get<{ cancelDate: number }>('requests/-R1');
    expect(await tree.peer.get('tasks/34/-T1')).toMatchObject({ status: 'CANCEL_OFFER', canceledBy: 'TENANT', cancelDate: request?.cancelDate });
    await vi.waitFor(() => expect(web.pushes()).toHaveLength(1));
  });

  it('a cancel whose second step fails leaves the appointment scheduled', async () => {
    const { tree, job, first } = await setUp('SCHEDULE', FailingWriter);
    await expect(first.cancelAppointment(job, 'ill', PRO, ANN)).rejects.toThrow('write refused');
    expect(await tree.peer.get('requests/-R1/status')).toBe('SCHEDULE');
    expect(await tree.peer.get('requests/-R1/cancelReason')).toBeNull();
    expect(await tree.peer.get('notifications/34')).toBeNull();
  });
});
