/*
 * Lets a person post what they are looking for and keeps the list of their posts on screen.
 * Signals hold the form fields, the sending state and the posts, which are first loaded on
 * construction. A successful post clears the form and loads the list again, whereas closing a post
 * changes only the copy already held.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { categoryKeys, searchTextMax, type OwnWanted } from '@freelot/protocol';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ItemsList } from '../../components/items-list/items-list.component';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { dayOf } from '../../app/listing-age';
import { environment } from '../../environments/environment';
import { TOAST } from '../../platform/toast/toast.port';
import { WantedService } from '../../services/wanted.service';

/** Category values in the order of the choice, with their labels. */
const categoryChoices = environment.categories.slice(1).map((key, i) => ({ value: String(i + 1), key }));

/**
 * What the person is looking for: a form to post it, and their posts, open, expired and closed,
 * each with the listings that answered or matched it. One tap closes an open post.
 */
@Component({
  selector: 'wanted-page',
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ItemsList, TranslatePipe],
  templateUrl: './wanted.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './wanted.page.scss',
})
export class WantedPage {
  private readonly service = inject(WantedService);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);

  readonly categoryChoices = categoryChoices;
  readonly maxLength = searchTextMax;
  readonly description = signal('');
  /**
   * Holds the choice as a string, with '' for none. The choices skip the first configured category
   * and number the rest from '1', so a value equals its position in the configured list.
   */
  readonly category = signal('');
  readonly sending = signal(false);
  /** Absent until the list is in. */
  readonly posts = signal<OwnWanted[] | undefined>(undefined);

  constructor() {
    this.load();
  }

  canPost(): boolean {
    // Text of spaces alone does not count, and a request under way blocks a second one.
    return this.description().trim().length > 0 && this.category() !== '' && !this.sending();
  }

  dayOf(time: number): string {
    return dayOf(time, this.translate.getCurrentLang());
  }

  categoryName(category: number): string {
    // A category without a key gives an empty string instead of undefined.
    return categoryKeys[category] ?? '';
  }

  async post(): Promise<void> {
    // Checked again here, so the method is safe to call whatever state the button is in.
    if (!this.canPost()) return;
    this.sending.set(true);
    try {
      await this.service.post(this.description().trim(), Number(this.category()));
    } catch (error) {
      console.error('Error during posting a wanted post', error);
      // Status 409 is told apart as having too many posts; any other failure gets the general
      // message.
      const tooMany = error instanceof HttpErrorResponse && error.status === 409;
      const text = this.translate.instant(tooMany ? 'WANTED.TOO_MANY' : 'WANTED.POST_FAILED');
      await this.toast.show(text, { closeButton: true });
      // The finally block still runs and ends the sending state, and the form keeps its text for
      // another try.
      return;
    } finally {
      this.sending.set(false);
    }
    // Reached only on success, so a failed post does not cost the person their words.
    this.description.set('');
    this.category.set('');
    await this.toast.show(this.translate.instant('WANTED.POSTED'), { durationMs: 4000 });
    this.load();
  }

  async close(post: OwnWanted): Promise<void> {
    try {
      await this.service.close(post.wantedId);
    } catch (error) {
      console.error('Error during closing a wanted post', error);
      await this.toast.show(this.translate.instant('WANTED.CLOSE_FAILED'), { closeButton: true });
      return;
    }
    // Builds a new array and a new object for the closed post, since a signal given the same
    // reference would not notify its readers. Other posts are kept as they are, and an absent list
    // stays absent.
    this.posts.update((posts) =>
      posts?.map((kept) => (kept.wantedId === post.wantedId ? { ...kept, state: 'closed' as const } : kept)),
    );
  }

  private load(): void {
    // A failure is logged and leaves the posts untouched: absent on the first load, the previous
    // list on a later one.
    this.service.mine().then(
      (posts) => this.posts.set(posts),
      (error: unknown) => console.error('Error during getting wanted posts', error),
    );
  }
}
