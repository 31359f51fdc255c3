import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  effect,
  inject,
  input,
  viewChild,
  type ElementRef,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { ItemRecord, UserProfile } from '@freelot/protocol';
import { chatIdOf } from '@freelot/protocol/plain';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { TextareaCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical, shareSocial } from 'ionicons/icons';
import { jsonText } from '../../app/json-text';
import { dayOf, relativeAge } from '../../app/listing-age';
import { ownStack } from '../../app/navigation/own-stack';
import { RatingStars } from '../../components/rating/rating-stars.component';
import { photoAddress } from '../../app/photo-address';
import { Icon } from '../../components/toolkit-elements/icon';
import { environment } from '../../environments/environment';
import { DEEP_LINKS } from '../../platform/deep-links/deep-links.port';
import { MIXPANEL } from '../../platform/mixpanel/mixpanel.port';
import { SHARE } from '../../platform/share/share.port';
import { TOAST } from '../../platform/toast/toast.port';
import { ChatService } from '../../services/chat.service';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';
import { ItemOptionsMenu } from './item-options-menu/item-options.menu';
import { startPhotoSlides } from './photo-slides';
import { AvatarDirective } from '../../components/avatar/avatar.directive';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { Textarea } from '../../components/toolkit-elements/form-fields';

// Registration makes the icons available by name: the keys ellipsisVertical and shareSocial are
// what the template asks for as ellipsis-vertical and share-social. It runs once, when the module
// loads, before a page can be drawn.
addIcons({ ellipsisVertical, shareSocial });

/** Category names of the sharing event: fixed English words, whatever the interface language. */
export const shareCategoryNames = ['house', 'electronics', 'kids', 'clothes', 'hobby', 'other'] as const;

/** One item with its photos, description and giver; the way into a chat about it. */
@Component({
  // Here rather than at the root, where it would bring the popover into the start-up code.
  providers: [PopoverController],
  selector: 'item-page',
  imports: [
    AvatarDirective,
    Icon,
    IonAvatar,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonToolbar,
    RatingStars,
    Textarea,
    TranslatePipe,
  ],
  // Swiper Element's <swiper-container> and <swiper-slide>.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './item.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './item.page.scss',
})
export class ItemPage implements OnInit {
  private readonly items = inject(ItemsService);
  private readonly chats = inject(ChatService);
  private readonly user = inject(UserService);
  private readonly stack = ownStack();
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly share = inject(SHARE);
  private readonly mixpanel = inject(MIXPANEL);
  private readonly toast = inject(TOAST);

  /**
   * A required input throws when read before Angular has bound it, so nothing in a field
   * initialiser or the constructor body may call item().
   */
  readonly item = input.required<ItemRecord>();
  /**
   * May stay undefined; the template then leaves out the whole owner block, and with it both ways
   * into the profile.
   */
  readonly owner = input<UserProfile>();
  readonly hideChatButton = input(false);
  /**
   * Undefined while the item has fewer than two photos, because the swiper container is then not
   * in the template at all.
   */
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  /**
   * Together with editMode this picks the footer button: someone else's item gets chat, unless
   * hideChatButton is set and the footer stays empty; an own item gets delete, or save while
   * editing.
   */
  isMyItem = false;
  editMode = false;
  /**
   * The limits are copied into fields because a template can read members of its component but not
   * an imported constant.
   */
  readonly maxItemDescriptionLength = environment.maxItemDescriptionLength;
  readonly minItemDescriptionLength = environment.minItemDescriptionLength;

  constructor() {
    // The container exists only after the view is drawn, so reading the query inside an effect
    // makes this run again once the element appears. Later runs for the same element do nothing,
    // since startPhotoSlides returns when a swiper is already attached.
    effect(() => {
      const slides = this.slides()?.nativeElement;
      if (slides) startPhotoSlides(slides);
    });
  }

  ngOnInit(): void {
    // Done here because inputs are bound by now. The result is computed once and does not follow a
    // later change of the item input.
    this.isMyItem = this.item().ownerId === this.user.userId;
  }

  get listedText(): string {
    const listedAt = this.item().listedAt;
    if (listedAt === undefined) return '';
    const age = relativeAge(listedAt, Date.now(), this.translate.getCurrentLang());
    return this.translate.instant('LISTING.LISTED', { age });
  }

  get expiryText(): string {
    const { expired, expiresAt } = this.item();
    if (expired) return this.translate.instant('LISTING.EXPIRED');
    return this.translate.instant('LISTING.EXPIRES', {
      day: dayOf(expiresAt!, this.translate.getCurrentLang()),
    });
  }

  /** Renewing is taken in a listing's last days or once it expired: earlier would keep it fresh for ever. */
  get renewable(): boolean {
    const { expired, renewableFrom } = this.item();
    return expired === true || (renewableFrom !== undefined && Date.now() >= renewableFrom);
  }

  async renew(): Promise<void> {
    try {
      await this.items.renewItem(this.item().freelotId);
      // The new term's end, as the service measures it.
      const fresh = await this.items.getItem(this.item().freelotId);
      delete this.item().expired;
      Object.assign(this.item(), fresh);
    } catch (error) {
      console.error('Error during renewing the listing', error);
      return;
    }
    await this.toast.show(this.translate.instant('LISTING.RENEWED'));
  }

  /** Typing changes the record the opener passed, in place. */
  get description(): string {
    return this.item().description;
  }

  set description(text: string) {
    // Only a property of the record changes; the signal still holds the same object, so nothing
    // that depends on item() is notified. updateItem relies on this when it sends item() as it
    // stands.
    this.item().description = text;
  }

  onDescriptionInput(event: Event): void {
    // The event value can be null or undefined, for instance after the field is cleared; the
    // fallback keeps the description a string.
    this.description = (event as TextareaCustomEvent).detail.value ?? '';
  }

  /**
   * Accepts undefined because callers pass photos[0], which is undefined for an item without
   * photos. That case is left to photoAddress.
   */
  photoUrl(photo: string | undefined): string {
    return photoAddress(photo);
  }

  /** Reached from the owner block only, which is drawn only with an owner. */
  openOwnerProfile(): Promise<unknown> {
    // The non-null assertion rests on the template guard; a new caller outside that block must
    // check owner() first.
    return this.stack.push('profile-page', { user: this.owner()! });
  }

  /** A chat about someone else's item is open to users who have listed something themselves. */
  async openChat(): Promise<void> {
    // Three steps in order: load the user's own items, load the chat, push the chat page. Each
    // depends on the one before, and each failure is logged and ends the method.
    let ownItems;
    try {
      // Reserved and deleted items are requested too, so a user whose single listing was later
      // deleted still gets a list of length 1 and may chat. Without these flags that user could be
      // asked to list something again.
      ownItems = await this.items.getItemsByUserId(this.user.userId!, {
        raw: true,
        includeReserved: true,
        includeDeleted: true,
      });
    } catch (error) {
      console.error('Error getItemsByUserId', error);
      return;
    }
    if (ownItems.length === 0) {
      await this.askToListFirst();
      return;
    }
    let chatData;
    try {
      // The chat id is built from this item and the current user, so the same user returning to
      // the same item asks for the same id.
      chatData = await this.chats.open(chatIdOf(this.item().freelotId, this.user.userId!));
    } catch (error) {
      console.error('Error loading chat', error);
      return;
    }
    // The page is pushed with the loaded chat rather than an id, which is why the loading has to
    // finish first.
    await this.stack.push('chat-page', { chatData });
  }

  async openOptions(tap: Event): Promise<void> {
    const menu = await this.popovers.create({
      component: ItemOptionsMenu,
      componentProps: { item: this.item(), isMyItem: this.isMyItem, stack: this.stack },
      event: tap,
      // The toolkit marks the popover modal without a role that allows it; named like its button.
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('ITEM.OPTIONS') },
    });
    await menu.present();
    const { data } = await menu.onDidDismiss<boolean>();
    this.editMode = data === true;
  }

  /** A failure is logged by the items service and reaches the global error handler; edit mode stays. */
  async updateItem(): Promise<void> {
    await this.items.updateItem(this.item());
    // The save button is drawn only in edit mode, so from there the toggle leads to false. A
    // rejected update skips this line.
    this.editMode = !this.editMode;
  }

  /**
   * Asked first: one tap must not take a listing away. Back to the root only once the nearby
   * items no longer hold the deleted one; a refusal is shown, and the item stays on screen.
   */
  async deleteItem(): Promise<void> {
    if (!(await this.confirmDelete())) return;
    try {
      await this.items.deleteItem(this.item().freelotId);
    } catch (error) {
      console.error('Error during deleting item', error);
      await this.toast.show(this.translate.instant('ITEM.DELETE_FAILED'), { closeButton: true });
      return;
    }
    try {
      await this.items.update();
    } catch (error) {
      console.error('Error during updating items after delete', error);
      return;
    }
    await this.stack.popToRoot();
  }

  /**
   * Runs in order: create the link, open the share dialog, record the event. An early return after
   * either failure means that the event is tracked only for a share that went through.
   */
  async shareItem(): Promise<void> {
    const { freelotId, description, photos, category } = this.item();
    // For an identifier "abc" this ends in /item/abc and serves as both the canonical and the
    // desktop address. The deep link path is "/item/abc", which split at the slashes gives "",
    // "item" and "abc"; hence the route is the second piece and the identifier the third.
    const publicAddress = environment.publicSiteUrl + '/item/' + freelotId;
    let link: string;
    try {
      link = await this.deepLinks.shortLink(
        {
          canonicalUrl: publicAddress,
          title:
            description +
            ' - Available on ' +
            environment.publicSiteName +
            ' - Give and take things for free',
          contentDescription: description,
          contentImageUrl: this.photoUrl(photos[0]),
        },
        // The opening side reads the route and the identifier from this path's second and third pieces.
        { $desktop_url: publicAddress, $deeplink_path: '/item/' + freelotId },
      );
    } catch (error) {
      console.error('Error: ' + jsonText(error));
      return;
    }
    try {
      // Any rejection counts as a cancelled share, so it is noted at debug level instead of as an
      // error.
      await this.share.shareMessage(link, 'item');
    } catch {
      console.debug('item shared cancelled');
      return;
    }
    // Categories count from 1 while the array counts from 0: category "2" becomes 2, then index 1,
    // "electronics". A value that is not a number, or one outside 1 to 6, yields undefined.
    // Reordering the names would change what each number reports.
    this.mixpanel.track('share_item', {
      distinct_id: this.user.userId,
      item_id: freelotId,
      category: shareCategoryNames[Math.trunc(Number(category)) - 1],
    });
  }

  private async openAddItem(): Promise<void> {
    await this.stack.push('add-item-page');
  }

  private async confirmDelete(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.translate.instant('ITEM.DELETE_QUESTION'),
      buttons: [
        { text: this.translate.instant('ITEM.CANCEL'), role: 'cancel' },
        { text: this.translate.instant('ITEM.DELETE_BTN'), role: 'destructive' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }

  /**
   * Resolves once the alert is visible, not when a button is chosen, so openChat has already ended
   * by the time the user decides. Listing an item does not resume the chat; the user has to tap
   * the chat button again.
   */
  private async askToListFirst(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('CHAT.PROMPT_MSG'),
      buttons: [
        { text: this.translate.instant('CHAT.PROMPT_DISMISS'), role: 'cancel' },
        {
          text: this.translate.instant('CHAT.PROMPT_ADDITEM'),
          // With void the handler returns undefined, so the alert closes without waiting for the
          // push. Ionic keeps an alert open only when its handler returns false.
          handler: () => void this.openAddItem(),
        },
      ],
    });
    await alert.present();
  }
}
