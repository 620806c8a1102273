/*
 * Mounts StartPage on a test tree and checks that its text follows the customer records the tree's
 * peer writes.
 */
import { TestBed } from '@angular/core/testing';
import { StartPage } from './start-page';
import { createTestTree, provideTestTree } from '../../testing/test-tree';
import { aCustomer } from '../../testing/tree-fixtures';

describe('StartPage', () => {
  it('shows the live number of customers in the tree', async () => {
    const tree = createTestTree();
    await tree.peer.set('users/tenants', { '1': aCustomer({ userID: '1' }), '2': aCustomer({ userID: '2' }) });
    TestBed.configureTestingModule({ providers: [provideTestTree(tree)] });
    const fixture = TestBed.createComponent(StartPage);
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

    // The count arrives asynchronously, so the check is retried until the page has moved on from
    // "Loading...".
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Customers: 2');
    });
    // Written only after 2 was shown, so reaching 3 proves a lasting subscription, not a single
    // read.
    await tree.peer.set('users/tenants/3', aCustomer({ userID: '3' }));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(text()).toContain('Customers: 3');
    });
  });
});
