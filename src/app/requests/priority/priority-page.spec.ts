/*
 * Drives the priority page through its rendered elements and checks what it leaves in the shared
 * `PickerChoices` and on the navigation stack. `openPicker` puts a starting choice into the
 * service, creates the page over a fake request form and returns helpers to act and look. The
 * table test runs a list of steps and compares the final priority, the stored date and time, and
 * whether the page closed. The last two tests check what each mode displays on opening.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { Priority, PriorityData } from '../../core/tree';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideFakeScheduler } from '../../../testing/fake-scheduler';
import { provideStoredIdentity } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { PriorityPage } from './priority-page';
import { PickerChoices } from '../../core/requests/picker-choices';

/**
 * The odd seconds make a rounded time visible: the page must keep this exact moment, not the start
 * of the day or minute.
 */
const OPENED = new Date(2026, 0, 15, 9, 41, 7).getTime();
const DAY = 86_400_000;
/**
 * Five days before opening, so it is not among the offered days. If it turns up as the selection,
 * an old choice has leaked into the page.
 */
const EARLIER: PriorityData = { customDate: OPENED - 5 * DAY, customTime: 'Morning' };

/**
 * A string is the `data-test` name of an element to click. `date` is a number of days after
 * `OPENED`, so `{ date: 3 }` picks 18 January, and `time` is the label of a time of day.
 */
type Step = string | { date: number } | { time: string };

/** Opens the picker over a request form with the shared choice as the form left it. */
function openPicker(priority: Priority, data: Partial<PriorityData>) {
  const nav = provideNavigationDouble();
  // The picker lies on top of the form, so one pop must leave just `newRequest`.
  nav.stack.pages = ['newRequest', 'priority'];
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(createTestTree()),
      ...provideStoredIdentity('42').providers,
      ...provideFakeScheduler(OPENED).providers,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  const ds = TestBed.inject(DataService);
  // The choice has to be in place before the component is created, as the page decides between
  // list and custom mode from it on first render.
  TestBed.inject(PickerChoices).selectedPriority.set(priority);
  TestBed.inject(PickerChoices).selectedPriorityData.set(data);
  const fixture = TestBed.createComponent(PriorityPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const find = (test: string) => el.querySelector<HTMLElement>(`[data-test="${test}"]`);
  const texts = (test: string) => Array.from(el.querySelectorAll(`[data-test="${test}"]`)).map((e) => e.textContent?.trim());
  // Ionic reports a radio choice through `ionChange` with the value in `detail`. Sending that
  // event directly replaces a tap on a radio.
  const choose = (group: string, value: unknown) =>
    find(group)?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  // The view is refreshed after each step because the next one may need elements that the last one
  // brought up: the date group exists only once `priority-custom` has been clicked.
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      if (typeof step === 'string') find(step)?.click();
      else if ('date' in step) choose('custom-dates', OPENED + step.date * DAY);
      else choose('custom-times', step.time);
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };
  // The mode is judged by which group is in the page, not by the service, so a wrong template
  // shows up here.
  const shown = () => ({
    mode: find('priorities') ? 'list' : find('custom-dates') ? 'custom' : 'none',
    date: (find('custom-dates') as (HTMLElement & { value?: unknown }) | null)?.value,
    time: (find('custom-times') as (HTMLElement & { value?: unknown }) | null)?.value,
  });
  return { ds, stack: nav.stack, run, shown, texts, fixture };
}

describe('PriorityPage', () => {
  // Columns: name, starting priority and data, steps, expected priority and data, and how the page
  // ends. Date and time picks stay in the page until "OK", so the last row ends with the priority
  // "Custom" but data still `{}`. "Back" changes the priority alone, which is why `EARLIER`
  // survives it.
  it.each<[string, Priority, Partial<PriorityData>, Step[], Priority, Partial<PriorityData>, 'popped' | 'list' | 'custom']>([
    ['"Regular" closes at once and keeps the date and time', 'High', EARLIER, ['priority-regular'], 'Regular', EARLIER, 'popped'],
    ['"High" closes at once and keeps the date and time', 'Regular', {}, ['priority-high'], 'High', {}, 'popped'],
    ['the fourth day, "Noon" and "OK" make a custom priority', 'Regular', {},
      ['priority-custom', { date: 3 }, { time: 'Noon' }, 'priority-ok'], 'Custom', { customDate: OPENED + 3 * DAY, customTime: 'Noon' }, 'popped'],
    ['"OK" without a choice takes today and "Any time"', 'Regular', EARLIER,
      ['priority-custom', 'priority-ok'], 'Custom', { customDate: OPENED, customTime: 'Any time' }, 'popped'],
    ['"Back" returns to the list with "Regular" and keeps the date and time', 'Regular', {},
      ['priority-custom', 'priority-back'], 'Regular', {}, 'list'],
    ['opened on a custom priority, "OK" replaces the earlier date and time', 'Custom', EARLIER,
      [{ date: 6 }, 'priority-ok'], 'Custom', { customDate: OPENED + 6 * DAY, customTime: 'Any time' }, 'popped'],
    ['opened on a custom priority, "Back" returns to the list with "Regular"', 'Custom', EARLIER,
      ['priority-back'], 'Regular', EARLIER, 'list'],
    ['leaving in custom mode without "OK" keeps the earlier date and time', 'Regular', {},
      ['priority-custom', { date: 2 }], 'Custom', {}, 'custom'],
  ])('%s', async (_n, priority, data, steps, endPriority, endData, end) => {
    const { stack, run, shown } = openPicker(priority, data);
    await run(steps);
    expect(TestBed.inject(PickerChoices).selectedPriority()).toBe(endPriority);
    expect(TestBed.inject(PickerChoices).selectedPriorityData()).toEqual(endData);
    if (end === 'popped') {
      expect(stack.pages).toEqual(['newRequest']);
    } else {
      // No navigation call at all, so the page is still open.
      expect(stack.calls).toEqual([]);
      expect(shown().mode).toBe(end);
    }
  });

  it('shows custom mode at once on a custom priority, with today and "Any time" chosen, and the seven days and four times', () => {
    const { shown, texts } = openPicker('Custom', EARLIER);
    // `EARLIER` is in the service, yet the selection starts from the opening moment.
    expect(shown()).toEqual({ mode: 'custom', date: OPENED, time: 'Any time' });
    expect(texts('custom-date')).toEqual([
      'Jan 15 Thursday', 'Jan 16 Friday', 'Jan 17 Saturday', 'Jan 18 Sunday', 'Jan 19 Monday', 'Jan 20 Tuesday', 'Jan 21 Wednesday',
    ]);
    expect(texts('custom-time')).toEqual(['Any time', 'Morning', 'Noon', 'Afternoon']);
  });

  it('lists "Regular", "High" and "Select specific day and time" in list mode', () => {
    const { shown, texts } = openPicker('Regular', {});
    expect(shown().mode).toBe('list');
    // Each name yields the texts of its matching elements, and `flatMap` joins them in the order
    // of the names.
    expect(['priority-regular', 'priority-high', 'priority-custom'].flatMap(texts)).toEqual([
      'Regular', 'High', 'Select specific day and time',
    ]);
  });
});
