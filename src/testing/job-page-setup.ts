/*
 * Builds the surroundings a job page needs and hands the test everything to drive and inspect it.
 * The tree is filled first, then the providers are configured, and only then is the page created
 * and rendered. The same customer ID goes into the tree and the local store, so the page finds a
 * stored user whose record exists.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChatService } from '../app/core/messaging/chat-service';
import { DataService } from '../app/core/data-service';
import { PageName } from '../app/core/platform/navigation';
import { provideDeviceDoubles } from './device-doubles';
import { provideFakeScheduler } from './fake-scheduler';
import { provideMemoryLocalStore } from './memory-local-store';
import { provideNavigationDouble } from './navigation-double';
import { OverlaysDouble, provideOverlaysDouble } from './overlays-double';
import { provideRecordingFetch } from './recording-fetch';
import { TestTree, TreePeer, createTestTree, provideTestTree } from './test-tree';
import { aCustomer } from './tree-fixtures';

/** The customer of the job-page tests. */
export const CUSTOMER_ID = '42';

/**
 * Opens a page of the offers-and-jobs flow on a fresh tree: the customer record and whatever `seed`
 * writes are in place first; navigation, overlays, the clock and the web calls are doubles that record.
 */
export async function openJobPage<T>(
  page: Type<T>,
  inputs: Record<string, unknown>,
  options: { now?: number; seed?: (peer: TreePeer) => Promise<void>; stack?: PageName[] } = {},
) {
  const tree: TestTree = createTestTree();
  await tree.peer.set(`users/tenants/${CUSTOMER_ID}`, aCustomer({ userID: CUSTOMER_ID }));
  // Runs after the customer record is written, so a seed can add to that record or replace it.
  await options.seed?.(tree.peer);
  // Without `now`, the clock starts at the scheduler's own default, noon UTC on 15 January 2026.
  const { scheduler, providers: clock } = provideFakeScheduler(options.now);
  const nav = provideNavigationDouble();
  // Puts pages on the stack before the page under test exists; a given `stack` replaces the two
  // defaults rather than adding to them.
  nav.stack.pages.push(...(options.stack ?? ['myRequests', 'closedRequest']));
  const web = provideRecordingFetch();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTree(tree),
      ...provideMemoryLocalStore({ userID: CUSTOMER_ID, userData: JSON.stringify(aCustomer({ userID: CUSTOMER_ID })) }).providers,
      ...clock,
      ...nav.providers,
      ...provideOverlaysDouble(),
      ...provideDeviceDoubles(),
      ...web.providers,
      DataService,
      ChatService,
    ],
  });
  const ds = TestBed.inject(DataService);
  const overlays = TestBed.inject(OverlaysDouble);
  const fixture = TestBed.createComponent(page);
  // Inputs are set before the first change detection, so the page's `ngOnInit` already sees them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Gives null when the element is absent but an empty string when it has no text; runs of
  // whitespace become one space, so template line breaks don't matter.
  const text = (test: string, within: ParentNode = el) =>
    within.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Throws when the target is missing, so a test cannot pass by tapping nothing. Pass `within` to
  // search one row, or a part of the document outside the page's element.
  const tap = (test: string, within: ParentNode = el) => {
    const target = within.querySelector<HTMLElement>(`[data-test="${test}"]`);
    if (!target) throw new Error(`nothing to tap: ${test}`);
    target.click();
  };
  return { tree, ds, scheduler, nav, overlays, web, fixture, page: fixture.componentInstance, el, render, text, tap };
}
