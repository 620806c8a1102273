/*
 * Shows one pro from the record it is handed, while two parts stay live: the documents, which a
 * child listener delivers one by one, and the favorite state, computed from DataService's list.
 * Adding or removing the favorite changes nothing here directly; it writes to the tree, and the
 * page follows once the live list does. The listener starts in ngOnInit, since the inputs are not
 * yet set in the constructor, and stops when the component is destroyed.
 */
import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { DataSnapshot, onChildAdded, ref } from 'firebase/database';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, heart, heartOutline, notifications, star } from 'ionicons/icons';
import { DataService } from '../../core/data-service';
import { FavoriteActions } from '../../core/pros/favorite-actions';
import { Navigation } from '../../core/platform/navigation';
import { Overlays } from '../../core/platform/overlays';
import { ProRecord, TREE_CONNECTION, logWriteFailure, proPath } from '../../core/tree';
import { filledStars } from '../../shared/filled-stars';
import { viewImg } from '../../shared/image-viewer/view-image';
import { addressLine, phoneLine } from './pro-contact-lines';
import { PersonPicture } from '../../shared/person-picture';

/** One document picture of the pro: its URL and its key under the pro's `licenses`. */
interface License {
  url: string;
  id: string;
}

/** A pro's public profile: contact data, rating, documents, and the customer's favorite mark. */
@Component({
  selector: 'page-pro-profile',
  imports: [
    PersonPicture,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonFooter,
  ],
  templateUrl: './pro-profile-page.html',
  styleUrl: './pro-profile-page.scss',
})
export class ProProfilePage implements OnInit {
  readonly techData = input<ProRecord>({});
  readonly fromFavoritePage = input<boolean | undefined>(false);

  protected readonly ds = inject(DataService);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly db = inject(TREE_CONNECTION).db;
  private readonly favorites = inject(FavoriteActions);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly licenses = signal<readonly License[]>([]);
  /** The favorite state lives in the tree; DataService's live list mirrors it. */
  protected readonly isFavorite = computed(() => {
    const proID = this.techData().userID;
    // The default input is an empty record, so the ID can be undefined; such a pro counts as no
    // favorite.
    return proID !== undefined && this.ds.favoriteIDs().includes(proID);
  });
  /**
   * Compared with true because the input may also be undefined. Losing the favorite withdraws the
   * offer at once, even when the page was opened from the favorites list.
   */
  protected readonly offersQuote = computed(() => this.isFavorite() && this.fromFavoritePage() === true);
  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly filledStars = filledStars;
  protected readonly addressLine = addressLine;
  protected readonly phoneLine = phoneLine;

  /**
   * Unsubscribes the current documents listener; null until one has been started.
   */
  private stopLicenses: (() => void) | null = null;

  constructor() {
    addIcons({ calendar, heart, 'heart-outline': heartOutline, notifications, star });
    // The callback reads the field at destruction time, so it stops whichever listener is current
    // then, and does nothing if none was started.
    this.destroyRef.onDestroy(() => this.stopLicenses?.());
  }

  ngOnInit(): void {
    this.loadLicense();
  }

  loadLicense(): void {
    const proID = this.techData().userID;
    // A new listener reports the stored documents again from the start. The old one is therefore
    // stopped and the list emptied first; otherwise a second call would show pictures twice.
    this.stopLicenses?.();
    this.licenses.set([]);
    if (!proID) return;
    // Fires once for each document already stored and again for later additions, so no separate
    // first read is needed.
    this.stopLicenses = onChildAdded(ref(this.db, `${proPath(proID)}/licenses`), (snap: DataSnapshot) => {
      const url: unknown = snap.val();
      // The tree's values are untyped, so an entry that is not a string is skipped rather than
      // shown as a picture.
      if (snap.key === null || typeof url !== 'string') return;
      const license: License = { url, id: snap.key };
      this.licenses.update((list) => [...list, license]);
    });
  }

  addToFavorite(): void {
    this.writeFavorite(true);
  }

  removeToFavorite(): void {
    this.writeFavorite(false);
  }

  async viewImg(url: string): Promise<void> {
    await viewImg(this.overlays, url);
  }

  async goToNewRequest(): Promise<void> {
    await this.nav.push('directRequest', { userData: this.ds.userData(), techData: this.techData() });
  }

  async goToNotificationPage(): Promise<void> {
    await this.nav.setRoot('notifications');
  }

  async goToRatings(): Promise<void> {
    await this.nav.push('proRatings', { techData: this.techData() });
  }

  private writeFavorite(favorite: boolean): void {
    const proID = this.techData().userID;
    // Without both IDs there is no path to write to, so the call ends quietly.
    if (!proID || this.ds.userID === null) return;
    this.favorites.setFavorite(this.ds.userID, proID, favorite).catch(logWriteFailure);
  }
}
