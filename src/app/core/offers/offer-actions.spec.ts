/*
 * Runs the customer's accept and cancel actions against a test tree, with a recording fetch in
 * place of the network. Two instances working on one tree play two devices, so a race between them
 * has to be settled by the claim on the request and not by the guard inside one instance. The
 * tests then read back the tasks, notices and request, and in some cases the recorded pushes, to
 * see that an action took effect once or not at all.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideRecordingFetch } from '../../../testing/recording-fetch';
import { TestTree, createTestTree, provideTestTree } from '../../../testing/test-tree';
import { aPro, aProposal, aRequest } from '../../../testing/tree-fixtures';
import { TreeWriter } from '../actions/tree-writer';
import { TreeWrites } from '../actions/tree-writes';
import { RequestRecord } from '../tree';
import { OfferActions } from './offer-actions';
import { ProposalCard } from './proposal-card';

const ANN = { userID: '42', fullName: 'Ann Lee' };
const REQUEST = { id: '-R1', subject: 'Leaking tap' };
/**
 * The ids match the proposals seeded in `setUp`, and the sender ids decide under which paths tasks
 * and notices appear. Both pros have a push token, so the losing one is due a push too.
 */
const CARDS: ProposalCard[] = [
  { ...aProposal({ senderID: '31' }), id: '-P1', sender: aPro({ userID: '31', pushToken: 'push-31' }) },
  { ...aProposal({ senderID: '32' }), id: '-P2', sender: aPro({ userID: '32', pushToken: 'push-32' }) },
];

/** A writer whose multi-path updates fail, as when the connection drops after the claim. */
class FailingWriter extends TreeWriter {
  /**
   * Only `apply` is replaced; `claim` and `newKey` are inherited.
   */
  override apply(_writes: TreeWrites): Promise<void> {
    return Promise.reject(new Error('write refused'));
  }
}

async function setUp(writer?: typeof TreeWriter) {
  const tree: TestTree = createTestTree();
  await tree.peer.set('requests/-R1', { ...aRequest({ customerID: '42' }), proposals: { '-P1': '-P1', '-P2': '-P2' } });
  // An accepted offer deletes this inbox entry, so seeding it lets the failure test show that it
  // stays.
  await tree.peer.set('myReceiveRequests/31/-R1', { requestID: '-R1', unread: true });
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({
    providers: [...provideTestTree(tree), ...provideFakeScheduler(Date.now()).providers, ...web.providers, ...(writer ? [{ provide: TreeWriter, useClass: writer }] : [])],
  });
  // Two devices of the customer: each its own actions, the same tree.
  const device = () => createEnvironmentInjector([OfferActions], TestBed.inject(EnvironmentInjector)).get(OfferActions);
  // `OfferActions` is provided in root, so asking the root injector twice would give the same
  // object. Listing it in a child injector creates a new one with its own in-flight guard, while
  // the tree writer and the other services still come from the shared parent.
  return { tree, web, first: device(), second: device() };
}

/**
 * A path with nothing stored reads as null and counts as no keys.
 */
const keysOf = async (tree: TestTree, path: string) => Object.keys((await tree.peer.get<object>(path)) ?? {});

describe('OfferActions', () => {
  it('two acceptances at the same instant schedule the job once: one task, one notice each, one set of pushes', async () => {
    const { tree, web, first, second } = await setUp();
    // The calls come from different instances and choose different cards, so neither in-flight
    // guard sees the other call. The first claim takes the request, and the second then finds it
    // no longer waiting.
    const accepted = await Promise.all([first.accept(REQUEST, CARDS[0], CARDS, ANN), second.accept(REQUEST, CARDS[1], CARDS, ANN)]);
    expect(accepted).toEqual([true, false]);
    expect(await keysOf(tree, 'tasks/31')).toHaveLength(1);
    expect(await tree.peer.get('tasks/32')).toBeNull();
    expect(await keysOf(tree, 'notifications/31')).toHaveLength(1);
    // This is the notice to the pro who lost, written by the first acceptance.
    expect(await keysOf(tree, 'notifications/32')).toHaveLength(1);
    const request = await tree.peer.get<RequestRecord>('requests/-R1');
    expect(request).toMatchObject({ status: 'SCHEDULE', approvedProposal: '-P1', taskID: (await keysOf(tree, 'tasks/31'))[0] });
    // `accept` does not wait for its pushes, hence the polling, and the statuses are sorted
    // because their order is not part of the contract. TIME_UP is the late reminder, sent only
    // when the card's date and time can be read.
    await vi.waitFor(() => expect(web.pushes().map((p) => p.data.status).sort()).toEqual(['APPROVE_OFFER', 'OFFER_NOT_AVAILABLE', 'TIME_UP']));
  });

  it('a second tap on the same device is refused while the first runs', async () => {
    const { tree, first } = await setUp();
    // Both calls use the key `request:-R1` on one instance, so its guard turns the second away and
    // `accept` reports false.
    expect(await Promise.all([first.accept(REQUEST, CARDS[0], CARDS, ANN), first.accept(REQUEST, CARDS[0], CARDS, ANN)])).toEqual([true, false]);
    expect(await keysOf(tree, 'tasks/31')).toHaveLength(1);
  });

  it('an acceptance whose second step fails leaves the request waiting with its proposals, and nothing else written', async () => {
    const { tree, web, first } = await setUp(FailingWriter);
    const before = await tree.peer.get('requests/-R1');
    // The error reaches the caller instead of becoming false, which is kept for a refused
    // acceptance.
    await expect(first.accept(REQUEST, CARDS[0], CARDS, ANN)).rejects.toThrow('write refused');
    expect(await tree.peer.get('requests/-R1')).toEqual(before);
    expect(await tree.peer.get('tasks/31')).toBeNull();
    expect(await tree.peer.get('notifications/31')).toBeNull();
    expect(await tree.peer.get('myReceiveRequests/31/-R1')).not.toBeNull();
    // Pushes go out only after the claim has succeeded, so a failed write tells nobody about an
    // acceptance that did not happen.
    expect(web.pushes()).toEqual([]);
  });

  it('two cancels at the same instant tell each pro once; a canceled request can no longer be accepted', async () => {
    const { tree, first, second } = await setUp();
    expect(await Promise.all([first.cancel(REQUEST, 'moved', CARDS, ANN), second.cancel(REQUEST, 'moved', CARDS, ANN)])).toEqual([true, false]);
    expect(await keysOf(tree, 'notifications/31')).toHaveLength(1);
    // `cancelDate` is written as a server timestamp and reads back as a number that the test
    // cannot know beforehand.
    expect(await tree.peer.get('requests/-R1')).toMatchObject({ status: 'CANCEL_OFFER', cancelReason: 'moved', cancelDate: expect.any(Number) });
    // The first action has finished by now, so the in-flight guard is free; the refusal comes from
    // the status, which is no longer WAITING.
    expect(await first.accept(REQUEST, CARDS[0], CARDS, ANN)).toBe(false);
    expect(await tree.peer.get('tasks/31')).toBeNull();
  });
});
