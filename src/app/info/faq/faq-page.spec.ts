/*
 * Renders the FAQ page over a test tree and compares the DOM with the entries stored there. A
 * helper seeds the tree, builds the page and returns a reader of the rendered sections. The tests
 * poll that reader through waitForCloud, because entries arrive through a database listener and
 * not with the first render.
 */
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data-service';
import { provideDeviceDoubles } from '../../../testing/device-doubles';
import { provideMemoryLocalStore } from '../../../testing/memory-local-store';
import { provideNavigationDouble } from '../../../testing/navigation-double';
import { provideOverlaysDouble } from '../../../testing/overlays-double';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { FaqPage } from './faq-page';
import { waitForCloud } from '../../../testing/wait-for-cloud';

/**
 * Seed keys are paths below faq/tenant, so 'general/x' is written to 'faq/tenant/general/x'. The
 * writes are awaited before the page is created, so its listeners start on a filled tree.
 */
async function openFaq(seed: Record<string, object>) {
  const tree = createTestTree();
  for (const [path, entry] of Object.entries(seed)) await tree.peer.set(`faq/tenant/${path}`, entry);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideMemoryLocalStore().providers,
      ...provideNavigationDouble().providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      DataService,
    ],
  });
  const fixture = TestBed.createComponent(FaqPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs change detection before reading, so a call reflects entries that arrived since the
  // previous one; polling depends on that.
  const sections = () => {
    fixture.detectChanges();
    return Array.from(el.querySelectorAll('section')).map((section) => ({
      title: section.querySelector('h2')?.textContent?.trim(),
      entries: Array.from(section.querySelectorAll('[data-test="faq-entry"]')).map((entry) => ({
        heading: entry.querySelector('[slot="header"]')?.textContent?.trim(),
        paragraphs: Array.from(entry.querySelectorAll('p')).map((p) => p.textContent?.trim()),
      })),
    }));
  };
  return { tree, sections };
}

describe('FaqPage', () => {
  // The seed writes 'b' before 'a' under registration, yet 'a' is expected first: key order
  // decides, not write order.
  it('shows the four sections in page order, entries in key order, an empty section and a one-paragraph answer', async () => {
    const { sections } = await openFaq({
      'registration/b': { heading: 'Do I need an account?', p1: 'One is made for you.', p2: 'It is tied to this phone.' },
      'registration/a': { heading: 'Is the app free?', p1: 'Yes.' },
      'general/x': { heading: 'What is Jobora?', p1: 'A marketplace.', p2: 'For home services.', p3: 'Near you.' },
    });
    // Two registration entries and one general entry make three. Comparing the whole structure
    // earlier could meet a half-filled page.
    await waitForCloud(() => expect(sections().flatMap((s) => s.entries)).toHaveLength(3));
    expect(sections()).toEqual([
      { title: 'General', entries: [{ heading: 'What is Jobora?', paragraphs: ['A marketplace.', 'For home services.', 'Near you.'] }] },
      { title: 'Gift cards', entries: [] },
      { title: 'Payment and orders', entries: [] },
      {
        title: 'Registration, contact and operating the App',
        entries: [
          { heading: 'Is the app free?', paragraphs: ['Yes.'] },
          { heading: 'Do I need an account?', paragraphs: ['One is made for you.', 'It is tied to this phone.'] },
        ],
      },
    ]);
  });

  it('appends an entry added while the page is open', async () => {
    const { tree, sections } = await openFaq({ 'giftCards/a': { heading: 'How do I earn?', p1: 'Refer a friend.' } });
    // Seeing the first entry proves the listener is running before the second is written. Index 1
    // is 'Gift cards', the second section in page order.
    await waitForCloud(() => expect(sections()[1].entries).toHaveLength(1));
    await tree.peer.set('faq/tenant/giftCards/b', { heading: 'When do cards arrive?', p1: 'By e-mail.' });
    await waitForCloud(() => expect(sections()[1].entries.map((e) => e.heading)).toEqual(['How do I earn?', 'When do cards arrive?']));
  });
});
