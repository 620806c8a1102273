/*
 * Turns the customer's favorite IDs into rows, with one tree read per ID when the page starts. A
 * read that finds a pro appends its record to one signal; a read that finds nothing unsets the
 * favorite instead. The rows are not subscribed to the tree, so removing one both writes the
 * change and takes the row out locally. Opening a row hands the loaded record on to the profile
 * page.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { get, ref } from 'firebase/database';
import {
  IonAvatar,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { FavoriteActions } from '../../core/pros/favorite-actions';
import { Navigation } from '../../core/platform/navigation';
import { ProRecord, TREE_CONNECTION, logWriteFailure, proPath } from '../../core/tree';
import { AppHeader } from '../../shared/app-header/app-header';
import { PersonPicture } from '../../shared/person-picture';

/** The customer's favorite pros, read once when the page opens; a row opens the pro's profile. */
@Component({
  selector: 'page-favorites',
  imports: [PersonPicture, AppHeader, IonContent, IonList, IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonAvatar, IonLabel, IonIcon],
  templateUrl: './favorites-page.html',
  styleUrl: './favorites-page.scss',
})
export class FavoritesPage implements OnInit {
  private readonly ds = inject(DataService);
  private readonly nav = inject(Navigation);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly favorites = inject(FavoriteActions);

  protected readonly favoriteUsers = signal<readonly ProRecord[]>([]);

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.loadFavoriteUsers();
  }

  /** Rows appear in the order the reads return; a favorite whose pro is gone is removed. */
  loadFavoriteUsers(): void {
    // The reads run side by side, none waiting for another. `void` marks the promises as
    // deliberately not awaited; loadFavorite catches a failed read itself.
    for (const proID of this.ds.favoriteIDs()) void this.loadFavorite(proID);
  }

  removeToFavorite(pro: ProRecord, index: number): void {
    if (pro.userID) this.dropFavorite(pro.userID);
    // Filters by position, not by ID, so `index` must be the row's place in the current list: with
    // three rows and index 1, rows 0 and 2 stay.
    this.favoriteUsers.update((list) => list.filter((_, i) => i !== index));
  }

  async viewTechProfile(pro: ProRecord): Promise<void> {
    await this.nav.push('proProfile', { techData: pro, fromFavoritePage: true });
  }

  private async loadFavorite(proID: string): Promise<void> {
    try {
      const snap = await get(ref(this.db, proPath(proID)));
      if (!snap.exists()) return this.dropFavorite(proID);
      const pro = snap.val() as ProRecord;
      this.favoriteUsers.update((list) => [...list, pro]);
    } catch (err) {
      // A record that cannot be read (or a key that is no tree key) gets no row.
      console.warn('favorite left out:', err instanceof Error ? err.message : err);
    }
  }

  private dropFavorite(proID: string): void {
    // Without a customer ID there is no list to write to, so nothing happens. A failed write is
    // passed to the logger and does not bring a row back.
    if (this.ds.userID !== null) this.favorites.setFavorite(this.ds.userID, proID, false).catch(logWriteFailure);
  }
}
