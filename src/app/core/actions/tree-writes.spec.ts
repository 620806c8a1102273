import { mergeWrites } from './tree-writes';

describe('mergeWrites', () => {
  it('joins the maps of several steps', () => {
    expect(mergeWrites({ 'requests/R/status': 'SCHEDULE' }, { 'tasks/P/T': { status: 'ACTIVE_TASK' } })).toEqual({
      'requests/R/status': 'SCHEDULE',
      'tasks/P/T': { status: 'ACTIVE_TASK' },
    });
  });

  it('refuses a path written by two steps', () => {
    expect(() => mergeWrites({ 'requests/R/status': 'SCHEDULE' }, { 'requests/R/status': 'CANCEL_OFFER' })).toThrow('requests/R/status is written twice');
  });
});
