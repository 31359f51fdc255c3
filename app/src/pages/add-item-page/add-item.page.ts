import { Component, ElementRef, inject, input, ChangeDetectionStrategy, type OnInit } from '@angular/core';
import type { Wanted } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RadioGroupCustomEvent, TextareaCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { closeIfShown, ownStack } from '../../app/navigation/own-stack';
import { Icon } from '../../components/toolkit-elements/icon';
import { environment } from '../../environments/environment';
import { CAMERA, CAMERA_CANCELLED, type CameraOptions } from '../../platform/camera/camera.port';
import { CROPPING } from '../../platform/cropping/cropping.port';
import { FILE_READER } from '../../platform/file-reader/file-reader.port';
import { PLATFORM_SIGNALS } from '../../platform/platform-signals/platform-signals.port';
import { GeolocationService } from '../../services/geolocation.service';
import { ItemsService } from '../../services/items.service';
import { limitRefusal } from '../../services/api-error';
import { LocationAlert } from '../../components/alerts/location-alert';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { RadioGroup, Textarea } from '../../components/toolkit-elements/form-fields';

addIcons({ add });

export const cameraOptions: CameraOptions = {
  resultType: 'file',
  encoding: 'jpeg',
  source: 'camera',
  targetWidth: 1000,
  targetHeight: 1000,
};

const cropQuality = 100;

/** The camera's and the cropping screen's ways of saying that the user backed out. */
function isCancel(failure: unknown): boolean {
  return (
    failure === CAMERA_CANCELLED ||
    (typeof failure === 'object' &&
      failure !== null &&
      (failure as { code?: unknown }).code === 'userCancelled')
  );
}

/** The directory (up to and including the last "/") and the file name without its query. */
export function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/') + 1;
  return { directory: path.slice(0, cut), name: path.slice(cut).split('?')[0] };
}

/** Category values in the order of the choice, with their labels. */
const categoryChoices = environment.categories.slice(1).map((key, i) => ({ value: String(i + 1), key }));

/** Listing a new item: up to three photos, a description and a category, at the current location. */
@Component({
  selector: 'add-item-page',
  imports: [
    BackButton,
    Icon,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonProgressBar,
    IonRadio,
    IonSpinner,
    IonToolbar,
    RadioGroup,
    Textarea,
    TranslatePipe,
  ],
  templateUrl: './add-item.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './add-item.page.scss',
})
export class AddItemPage implements OnInit {
  private readonly items = inject(ItemsService);
  private readonly geolocation = inject(GeolocationService);
  private readonly stack = ownStack();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly platform = inject(PLATFORM_SIGNALS);
  private readonly camera = inject(CAMERA);
  private readonly cropping = inject(CROPPING);
  private readonly fileReader = inject(FILE_READER);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly locationAlert = new LocationAlert(this.alerts, this.translate);
  /** The neighbour's wanted post this listing answers ("I have one"): it starts from the post's words. */
  readonly wanted = input<Wanted>();

  /** Slots 0, 1 and 2: the cropped photos as JPEG data addresses; a slot may stay empty. */
  photos: (string | undefined)[] = [];
  description = '';
  /** "1" to "6"; none until one is chosen. */
  category?: string;
  addButtonIsEnabled = false;
  awaitingAjaxCall = false;
  /** The share of the photo upload sent, 0 to 1, while it runs. */
  uploadProgress?: number;
  readonly minItemDescriptionLength = environment.minItemDescriptionLength;
  readonly maxItemDescriptionLength = environment.maxItemDescriptionLength;
  readonly categoryChoices = categoryChoices;
  private markShown!: () => void;
  private left = false;
  /** Settles once the screen has come onto its stack: before that there is nothing to close. */
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor() {
    // On the phone the screen opens on the camera; without a first photo there is nothing to list.
    if (this.platform.isNative()) {
      this.takePicture(0).catch((failure: unknown) => {
        if (!isCancel(failure)) console.error('Error during get picture', failure);
        void this.close();
      });
    }
  }

  ngOnInit(): void {
    const wanted = this.wanted();
    if (!wanted) return;
    this.description = wanted.description;
    this.category = String(wanted.category);
  }

  ionViewDidEnter(): void {
    this.markShown();
  }

  /** Leaving while the listing is on its way cancels it: nothing is published behind the person's back. */
  ionViewWillLeave(): void {
    this.left = true;
  }

  get alertShown(): boolean {
    return this.locationAlert.shown;
  }

  /** Takes the photo of `slot` (again); a cancel leaves the slot as it was, silently. */
  async getPicture(slot: number): Promise<void> {
    try {
      await this.takePicture(slot);
    } catch (failure) {
      if (!isCancel(failure)) console.error('Error during get picture', failure);
    }
  }

  /**
   * An add button fills the first free slot, so photos never leave a gap: without the native
   * shell no capture fills slot 0 at the start, and the first photo belongs there.
   */
  addPhoto(): Promise<void> {
    const free = [0, 1, 2].find((slot) => !this.photos[slot]);
    return free === undefined ? Promise.resolve() : this.getPicture(free);
  }

  onDescription(event: Event): void {
    this.description = (event as TextareaCustomEvent).detail.value ?? '';
    this.handleChanges();
  }

  onCategory(event: Event): void {
    this.category = (event as RadioGroupCustomEvent<string>).detail.value;
    this.handleChanges();
  }

  /**
   * A photo, a description of the minimum length, and a category. The length is the sent one,
   * blanks around it left out, since the service takes no shorter description than this screen.
   */
  handleChanges(): void {
    this.addButtonIsEnabled =
      this.photos.some((photo) => !!photo) &&
      this.description.trim().length >= this.minItemDescriptionLength &&
      !!this.category;
  }

  /** Upload, fresh location fix, item data: each after the one before. */
  async addItem(): Promise<void> {
    this.awaitingAjaxCall = true;
    this.uploadProgress = 0;
    this.description = this.description.trim();
    // The slots as they are now: a photo retaken meanwhile does not reach this submission.
    const slots = this.photos.slice();
    let photos: string[];
    try {
      photos = await this.items.sendPhotos(slots, (sent) => (this.uploadProgress = sent));
    } catch (error) {
      console.error('Error during sending photos', error);
      return this.showLimitRefusal(error) ? undefined : this.close();
    }
    this.uploadProgress = undefined;
    if (this.left) return;
    try {
      await this.geolocation.getCurrentPosition();
    } catch (error) {
      return this.left ? undefined : this.handleLocationError(error);
    }
    // The uploaded photos that no item uses are cleared by the service after a while.
    if (this.left) return;
    const { latitude, longitude } = this.geolocation.position!.coords;
    try {
      const reply = await this.items.sendItemData({
        category: parseInt(this.category!, 10),
        description: this.description,
        photos,
        location: { latitude, longitude },
        ...(this.wanted() && { wantedId: this.wanted()!.wantedId }),
      });
      console.debug('item posted:', reply.id);
      this.items
        .refreshAfterListing(reply.id)
        .catch((error: unknown) => console.error('Error during refresh items', error));
    } catch (error) {
      console.error('Error during sending item data', error);
      if (this.showLimitRefusal(error)) return;
    }
    return this.close();
  }

  /**
   * A quota or limit the person reached: closing as if the item were listed would hide that it
   * was not, so the screen stays with what they entered and says why, in the service's words.
   */
  private showLimitRefusal(error: unknown): boolean {
    const reason = limitRefusal(error);
    if (!reason || this.left) return false;
    this.awaitingAjaxCall = false;
    this.uploadProgress = undefined;
    void this.alerts
      .create({
        header: this.translate.instant('ADD_ITEM.NOT_LISTED'),
        message: reason,
        buttons: [this.translate.instant('ADD_ITEM.NOT_LISTED_OK')],
      })
      .then((alert) => alert.present());
    return true;
  }

  /** The location step failed: the user may turn location on and press the button again. */
  handleLocationError(error: unknown): void {
    console.error('Error during getting items', error);
    void this.showLocationAlert();
    this.awaitingAjaxCall = false;
    this.uploadProgress = undefined;
  }

  showLocationAlert(): Promise<void> {
    return this.locationAlert.show();
  }

  private async takePicture(slot: number): Promise<void> {
    let path = await this.camera.takePhoto(cameraOptions);
    if (this.platform.isAndroid()) path = 'file://' + path;
    const cropped = await this.cropping.crop(path, { quality: cropQuality });
    console.log('Cropped Image Path:', cropped);
    const { directory, name } = splitPath(cropped);
    const photo = await this.fileReader.readAsDataUrl(directory, name);
    const photos = this.photos.slice();
    photos[slot] = photo;
    this.photos = photos;
    // A photo that completes the form enables the button without another keystroke.
    this.handleChanges();
  }

  private async close(): Promise<void> {
    await this.shown;
    await closeIfShown(this.stack, this.host);
  }
}
