/*
 * Checks the shared dialogs through recorded overlays that the test taps or dismisses like a user.
 * Opening takes a few asynchronous steps, so a test that leaves a confirmation unanswered waits
 * until the alert is open before it touches it. The dialog service remembers the open confirmation
 * and alert, and the tests check that both are forgotten after closing.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from './dialogs';
import { setupUiServices } from '../../../testing/ui-service-setup';
import { waitForCloud } from '../../../testing/wait-for-cloud';

async function setup() {
  const { overlays } = await setupUiServices();
  return { dialogs: TestBed.inject(Dialogs), overlays };
}

describe('Dialogs', () => {
  it('shows one confirmation at a time: a second question closes the first and answers no', async () => {
    const { dialogs, overlays } = await setup();
    let firstAnswer: boolean | undefined;
    // Not awaited, because this promise stays unsettled and waiting for it would hang the test.
    void dialogs.showConfirm('Leave?', 'Are you sure?', 'Yes', 'No').then((a) => (firstAnswer = a));
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    const first = overlays.last('alert');
    expect(first.header).toBe('Leave?');
    expect(first.message).toBe('Are you sure?');
    expect(first.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);

    // The second question is never shown: it closes the open one and resolves to false, so the
    // total number of alerts stays at one.
    expect(await dialogs.showConfirm('Other', 'Another question', 'Ok', 'Cancel')).toBe(false);
    expect(first.isOpen).toBe(false);
    expect(overlays.all('alert')).toHaveLength(1);
    expect(dialogs.confirm).toBeNull();
    await Promise.resolve();
    // Closing by a second question gives the first caller no answer, neither true nor false, so
    // code after its `await` does not run.
    expect(firstAnswer).toBeUndefined();

    // With the remembered confirmation gone, the next question opens normally, so asking works
    // again after a collision.
    const third = dialogs.showConfirm('Again', 'Third question', 'Yes', 'No');
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    await overlays.last('alert').tap('Yes');
    expect(await third).toBe(true);
    expect(dialogs.confirm).toBeNull();
  });

  it.each([
    ['No', false],
    ['backdrop', false],
  ])('answers %s with %s', async (how, expected) => {
    const { dialogs, overlays } = await setup();
    const answer = dialogs.showConfirm('', 'Is this your phone number?', 'Yes', 'No');
    await waitForCloud(() => expect(overlays.open('alert')).toHaveLength(1));
    // A backdrop tap closes the alert without pressing a button, and must count as "No".
    if (how === 'backdrop') await overlays.last('alert').dismiss(undefined, 'backdrop');
    else await overlays.last('alert').tap(how);
    expect(await answer).toBe(expected);
  });

  it('remembers an alert until it is dismissed; toasts last 3,000 ms unless told otherwise', async () => {
    const { dialogs, overlays } = await setup();
    await dialogs.presentAlert('Oops!', 'Please fill the address', 'OK');
    const alert = overlays.last('alert');
    expect([alert.header, alert.subHeader, alert.buttons.map((b) => b.text)]).toEqual(['Oops!', 'Please fill the address', ['OK']]);
    // `presentAlert` has resolved while the alert is still open, so awaiting it does not mean the
    // user has read it.
    expect(dialogs.alert).not.toBeNull();
    await alert.tap('OK');
    // The reference is cleared by the dismissal, which may finish after the tap resolves, hence
    // the polling.
    await waitForCloud(() => expect(dialogs.alert).toBeNull());

    await dialogs.presentToast('Saved');
    await dialogs.presentToast('Sent', 1500);
    // The `in` check narrows the recorded options to the kind that has a duration before it is
    // read.
    expect(overlays.all('toast').map((t) => [t.message, 'duration' in t.options && t.options.duration])).toEqual([
      ['Saved', 3000],
      ['Sent', 1500],
    ]);
  });
});
