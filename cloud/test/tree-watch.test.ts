/*
 * Drives a watcher on one path of the tree through a row of writes made on the service and checks
 * the batches it is handed. A write that touches the watched path gives one batch, so a place in
 * `seen` stands for the place among the writes that mattered. The cloud is started inside the test
 * and stopped by the hook, which also clears the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TREE_NAMESPACE } from '../src/config-service.js';
import type { TreeChange, TreeService } from '../src/tree/tree-service.js';
import { startTestCloud, type TestCloud } from './support/test-cloud.js';

let running: TestCloud | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** Lets the watcher's hand-over (a microtask after the write) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('tree watch', () => {
  it('hands over every write that changes the watched path, as plain copies, until stopped', async () => {
    running = await startTestCloud();
    const tree = running.cloud.service<TreeService>('tree');
    const seen: TreeChange[][] = [];
    const stop = tree.watch(TREE_NAMESPACE, 'conversations', (changes) => seen.push(changes));
    await tree.set(TREE_NAMESPACE, 'conversations/c1/messages/m1', { text: 'hi', sender: 1 });
    await tree.update(TREE_NAMESPACE, 'conversations/c1', { title: 'tap', 'messages/m2': { text: 'yo', sender: 0 } });
    await tree.set(TREE_NAMESPACE, 'elsewhere/x', 1);
    // This write is made at the root, above the watched path, so its batch carries the whole
    // `conversations` value, c1 included, and not just the title that changed.
    await tree.update(TREE_NAMESPACE, '', { 'conversations/c2/title': 'door' });
    await tree.set(TREE_NAMESPACE, 'conversations/c1', null);
    await settle();
    expect(seen).toEqual([
      [{ path: 'conversations/c1/messages/m1', value: { text: 'hi', sender: 1 } }],
      [
        { path: 'conversations/c1/title', value: 'tap' },
        { path: 'conversations/c1/messages/m2', value: { text: 'yo', sender: 0 } },
      ],
      [{ path: 'conversations', value: { c1: { title: 'tap', messages: { m1: { text: 'hi', sender: 1 }, m2: { text: 'yo', sender: 0 } } }, c2: { title: 'door' } } }],
      [{ path: 'conversations/c1', value: null }],
    ]);
    // Index 2 is the root update's batch. Changing it in place must leave the tree's own value at
    // 'door'.
    (seen[2][0].value as { c2: { title: string } }).c2.title = 'changed by the watcher';
    expect(tree.get(TREE_NAMESPACE, 'conversations/c2/title')).toBe('door');
    stop();
    await tree.set(TREE_NAMESPACE, 'conversations/c3/title', 'late');
    await settle();
    expect(seen).toHaveLength(4);
  });
});
