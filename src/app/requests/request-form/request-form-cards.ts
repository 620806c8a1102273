import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonAvatar, IonButton, IonCard, IonCardContent, IonIcon, IonInput, IonItem, IonLabel, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { CAMERA, CameraService, PHOTO_LIBRARY, PictureSource } from '../../core/ui/camera-service';
import { ICON_FOLDER } from '../../core/requests/categories';
import { DataService } from '../../core/data-service';
import { Dialogs } from '../../core/ui/dialogs';
import { KeyboardAdapter } from '../../core/platform/device/keyboard';
import { Navigation } from '../../core/platform/navigation';
import { Scheduler } from '../../core/platform/scheduler';
import { JOB_PIC_FOLDER } from '../../core/tree/file-store';
import { CustomerRecord } from '../../core/tree/users';
import { priorityDate } from '../../shared/priority-date';
import { typedValue } from '../../shared/typed-value';
import { RequestDraft } from './request-draft';
import { PickerChoices } from '../../core/requests/picker-choices';

/** How often the category card looks whether the picker has chosen. */
export const CATEGORY_WATCH_MS = 500;

/**
 * The form pane both request forms share: the customer strip and request number (hidden while the
 * on-screen keyboard shows), then the cards for category, subject, description, priority and the one
 * photo. The category and priority are chosen on their pickers, which hand the choice back through DataService.
 */
@Component({
  selector: 'app-request-form-cards',
  imports: [IonAvatar, IonCard, IonCardContent, IonItem, IonLabel, IonInput, IonTextarea, IonButton, IonIcon],
  templateUrl: './request-form-cards.html',
  styleUrl: './request-form-cards.scss',
})
export class RequestFormCards {
  readonly draft = input.required<RequestDraft>();
  readonly customer = input<CustomerRecord>({});
  /** The direct form clears the priority before the picker opens, so leaving the picker leaves none. */
  readonly clearPriorityFirst = input(false);

  protected readonly ds = inject(DataService);
  protected readonly choices = inject(PickerChoices);
  protected readonly img = inject(CameraService);
  private readonly nav = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly scheduler = inject(Scheduler);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly keyboardShow = signal(false);

  protected readonly iconFolder = ICON_FOLDER;
  protected readonly typed = typedValue;
  protected readonly priorityLabel = computed(() => {
    const priority = this.choices.selectedPriority();
    if (priority !== 'Custom') return priority ?? '';
    const { customDate, customTime } = this.choices.selectedPriorityData();
    return `${typeof customDate === 'number' ? priorityDate(customDate) : ''} ${customTime ?? ''}`;
  });

  constructor() {
    addIcons({ camera, images });
    this.followKeyboard();
  }

  followKeyboard(): void {
    const stop = this.keyboard.onChange((shown) => this.keyboardShow.set(shown));
    this.destroyRef.onDestroy(stop);
  }

  /** Opens the category picker; the choice it hands back through DataService replaces the form's category. */
  async viewCategoryModel(): Promise<void> {
    this.choices.selectedCategory.set({});
    const watch = this.scheduler.setInterval(() => {
      const name = this.choices.selectedCategory().name;
      if (!name) return;
      this.scheduler.clearInterval(watch);
      this.draft().category.set(name);
    }, CATEGORY_WATCH_MS);
    this.destroyRef.onDestroy(() => this.scheduler.clearInterval(watch));
    await this.nav.push('category', { from: true });
  }

  async viewPriority(): Promise<void> {
    if (this.clearPriorityFirst()) this.choices.selectedPriority.set(undefined);
    await this.nav.push('priority');
  }

  async presentActionSheet(): Promise<void> {
    await this.dialogs.presentActionSheet('Choose your option...', [
      { text: 'Camera', icon: 'camera', handler: () => void this.getPhoto(CAMERA) },
      { text: 'Gallery', icon: 'images', handler: () => void this.getPhoto(PHOTO_LIBRARY) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  /** A new photo replaces the old; a failed or canceled one changes nothing. */
  async getPhoto(source: PictureSource): Promise<void> {
    try {
      this.draft().photo.set(await this.img.takePicture(source, JOB_PIC_FOLDER));
    } catch {
      // The camera or the upload failed, or the customer canceled: the form stays as it was.
    }
  }

  removePhoto(): void {
    this.draft().photo.set(null);
  }
}
