import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { onChildAdded, ref } from 'firebase/database';
import { IonAccordion, IonAccordionGroup, IonContent, IonItem, IonLabel, IonListHeader } from '@ionic/angular';
import { isRecord } from '../../core/text/is-record';
import { FaqEntry, FaqSection, TREE_CONNECTION, faqSectionPath } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { FAQ_SECTION_TITLES } from './faq-sections';

/** An entry as the page lists it: the record and its key. */
interface ListedFaqEntry extends FaqEntry {
  key: string;
}

type FaqLists = Record<FaqSection, readonly ListedFaqEntry[]>;

/** Questions and answers, by section, as the tree holds them. */
@Component({
  selector: 'page-faq',
  imports: [AppHeader, IonContent, IonListHeader, IonLabel, IonAccordionGroup, IonAccordion, IonItem],
  templateUrl: './faq-page.html',
  styleUrl: './faq-page.scss',
})
export class FaqPage implements OnInit {
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly destroyRef = inject(DestroyRef);

  protected readonly sections = FAQ_SECTION_TITLES;
  protected readonly entries = signal<FaqLists>({ general: [], giftCards: [], paymentAndOrders: [], registration: [] });

  /** The answer's paragraphs; an absent one shows nothing. */
  protected paragraphs(entry: FaqEntry): string[] {
    return [entry.p1, entry.p2, entry.p3].filter((p): p is string => !!p);
  }

  ngOnInit(): void {
    this.loadFaq();
  }

  /** Appends each entry of each section as it arrives, and those added while the page is open. */
  loadFaq(): void {
    for (const { section } of this.sections) {
      const stop = onChildAdded(ref(this.db, faqSectionPath(section)), (snap) => {
        const value: unknown = snap.val();
        if (snap.key === null || !isRecord(value)) return;
        const entry: ListedFaqEntry = { ...(value as FaqEntry), key: snap.key };
        this.entries.update((lists) => ({ ...lists, [section]: [...lists[section], entry] }));
      });
      this.destroyRef.onDestroy(stop);
    }
  }
}
