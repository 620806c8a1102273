/*
 * Checks the account operations whose result depends on timing or refusal: opening a device
 * account twice at once, a refused creation, and two devices recording a referrer together. Calls
 * go through AccountActions, while seeding and checking use the tree's peer, so assertions read
 * what the tree holds and not what the caller was told.
 */
import { TestBed } from '@angular/core/testing';
import { refuseWrites } from '../../../testing/refused-writes';
import { secondDevice } from '../../../testing/second-device';
import { aCustomer } from '../../../testing/tree-fixtures';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { CustomerRecord } from '../tree';
import { AccountActions } from './account-actions';

async function setUp(accounts: Record<string, CustomerRecord> = {}) {
  const tree = createTestTree();
  for (const [id, record] of Object.entries(accounts)) await tree.peer.set(`users/tenants/${id}`, record);
  TestBed.configureTestingModule({ providers: provideTestTree(tree) });
  // An empty tenants node reads as null, which becomes an empty object so that keys can be
  // counted.
  const tenants = async () => (await tree.peer.get<Record<string, CustomerRecord>>('users/tenants')) ?? {};
  return { tree, tenants, accounts: TestBed.inject(AccountActions) };
}

describe('AccountActions', () => {
  it('"next" twice at the same instant makes one account', async () => {
    const { tenants, accounts } = await setUp();
    const first = accounts.openDeviceAccount('Ann Lee', 'uuid-A', 1_700_000_000_000, 0.5);
    // The refusal is a plain null, not a promise. The differing random values matter: 0.5 gives ID
    // 8500000000000000 and 0.25 gives 4250000000000000, so a second account would show up as a
    // second key.
    expect(accounts.openDeviceAccount('Ann Lee', 'uuid-A', 1_700_000_000_000, 0.25)).toBeNull();
    const opened = await first;
    expect(opened?.made).toBe(true);
    expect(Object.keys(await tenants())).toEqual([opened?.userID]);
  });

  it('a new account the tree refuses leaves no record behind', async () => {
    const { tree, tenants, accounts } = await setUp();
    refuseWrites(tree.connection.db, (write) => write.action === 'm');
    await expect(accounts.openDeviceAccount('Ann Lee', 'uuid-A', 1_700_000_000_000, 0.5)).rejects.toThrow(/permission_denied/i);
    expect(await tenants()).toEqual({});
  });

  it.each([
    ['no referrer yet: one of the two is kept', {}, 1, ['7', '8']],
    ['a referrer already: it stays', { referrerID: '9' }, 0, ['9']],
    ['"used": it stays', { referrerID: 'used' }, 0, ['used']],
  ])('two devices recording a referrer at the same instant on a record with %s', async (_case, fields, recorded, kept) => {
    const { tree, accounts } = await setUp({ '42': aCustomer({ userID: '42', ...fields }) });
    // A separate AccountActions on the same tree, so only the transaction can settle the race.
    const other = secondDevice(tree, [AccountActions]).get(AccountActions);
    const results = await Promise.all([accounts.recordReferrer('42', '7'), other.recordReferrer('42', '8')]);
    expect(results.filter(Boolean)).toHaveLength(recorded);
    // Either device may win when the field is empty, so both values are allowed there.
    expect(kept).toContain(await tree.peer.get('users/tenants/42/referrerID'));
  });
});
