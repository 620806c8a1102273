/*
 * Gathers a pro's ratings through one child listener into a signal, from which the star sum and
 * the rounded average are computed. The listener delivers the stored entries first and later
 * additions as they come, so the summary keeps up with the rows without a reload. It starts once
 * the input is set and runs until the page is destroyed.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { onChildAdded, ref } from 'firebase/database';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { ProRecord, RatingEntry, TREE_CONNECTION, proRatingsPath } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { filledStars } from '../../shared/filled-stars';
import { roundedAverage } from './rating-average';

/** A listed rating with its key, the reviewed request's ID. */
interface ListedRating extends RatingEntry {
  id: string;
}

/** Every review customers gave one pro, newest first, under the rounded average. */
@Component({
  selector: 'page-pro-ratings',
  imports: [AppHeader, IonContent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './pro-ratings-page.html',
  styleUrl: './pro-ratings-page.scss',
})
export class ProRatingsPage implements OnInit {
  readonly techData = input<ProRecord>({});

  private readonly db = inject(TREE_CONNECTION).db;
  private readonly destroyRef = inject(DestroyRef);

  protected readonly ratings = signal<readonly ListedRating[]>([]);
  /**
   * The sum of the stars, not their average: 5, 4 and 4 give 13, which avgRate divides by the
   * three entries and rounds to 4.
   */
  protected readonly stars = computed(() => this.ratings().reduce((sum, rating) => sum + rating.stars, 0));
  protected readonly avgRate = computed(() => roundedAverage(this.stars(), this.ratings().length));
  protected readonly filledStars = filledStars;

  constructor() {
    addIcons({ star });
  }

  ngOnInit(): void {
    this.loadRatings();
  }

  /** Request IDs are time-ordered keys, so each entry that arrives is newer than those before it. */
  loadRatings(): void {
    const proID = this.techData().userID;
    // Without an ID there is no path to listen on, so the list stays empty and the average is 0.
    if (!proID) return;
    const stop = onChildAdded(ref(this.db, `${proRatingsPath(proID)}/allRatings`), (snap) => {
      const entry = snap.val() as Partial<RatingEntry> | null;
      if (snap.key === null || !entry) return;
      // Fills the gaps of a partial entry. Stars that are missing or not a number become 0, which
      // keeps NaN out of the sum, but the entry still counts: 5 stars and one such entry give 5 /
      // 2 = 2.5, shown as 3.
      const rating: ListedRating = { id: snap.key, stars: Number(entry.stars) || 0, comment: String(entry.comment ?? '') };
      this.ratings.update((list) => [rating, ...list]);
    });
    this.destroyRef.onDestroy(stop);
  }
}
