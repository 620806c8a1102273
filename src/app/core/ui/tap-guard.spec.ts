/*
 * Checks the guard's busy flag around work that succeeds, ends the page or fails.
 */
import { TapGuard } from './tap-guard';

describe('TapGuard', () => {
  it('is busy from the tap on, so a second tap in the same task does nothing', async () => {
    const guard = new TapGuard();
    let runs = 0;
    const work = async () => {
      runs++;
    };
    // Not awaited, so the flag can be read while the first run is still pending.
    const first = guard.run(work);
    expect(guard.busy()).toBe(true);
    const second = guard.run(work);
    await Promise.all([first, second]);
    // The second call resolved without ever invoking `work`.
    expect(runs).toBe(1);
    expect(guard.busy()).toBe(false);
  });

  it("stays busy after work that ended the page, and is free again after a failure", async () => {
    const done = new TapGuard();
    await done.run(async () => 'done');
    expect(done.busy()).toBe(true);
    const failed = new TapGuard();
    // The failure still reaches the caller; the guard only frees itself on the way out.
    await expect(failed.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(failed.busy()).toBe(false);
  });
});
