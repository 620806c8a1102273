import { InFlight } from './in-flight';

describe('InFlight', () => {
  it('starts an action once while it runs, and again once it has ended', async () => {
    const inFlight = new InFlight();
    let release!: () => void;
    let runs = 0;
    const action = () => new Promise<number>((resolve) => {
      runs++;
      release = () => resolve(runs);
    });
    const first = inFlight.run('accept:-R1', action);
    expect(inFlight.run('accept:-R1', action)).toBeNull();
    expect(inFlight.run('accept:-R2', async () => 0)).not.toBeNull();
    release();
    expect(await first).toBe(1);
    const again = inFlight.run('accept:-R1', action);
    release();
    expect(await again).toBe(2);
  });

  it('lets the action run again after it failed', async () => {
    const inFlight = new InFlight();
    await expect(inFlight.run('k', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(inFlight.isRunning('k')).toBe(false);
  });
});
