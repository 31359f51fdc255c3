/*
 * Loads one moderation case by its kind and target id, shows it, and sends the moderator's
 * decisions about it. The decision buttons call dismiss, hide, suspend or restore, which hand
 * their service call to decide. That method requires a reason, admits one decision at a time,
 * reports the outcome in a toast and loads the case again. Signals carry the state to the
 * template: details chooses between the case and the error text, while reason and suspendFor hold
 * the form's input until a decision reads them.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, input, signal, type OnInit, ChangeDetectionStrategy } from '@angular/core';
import type { CaseKind, ModerationCase } from '@freelot/protocol';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { photoAddress, thumbnailAddress } from '../../app/photo-address';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { TOAST } from '../../platform/toast/toast.port';
import { ModerationService, suspensionDays, type SuspensionDays } from '../../services/moderation.service';

/**
 * One reported item, person or message with what a moderator needs to decide: the reports, the
 * item with its photos, the person's record and earlier decisions, and the chat only where a
 * participant reported a message of it. Every decision takes a reason.
 */
@Component({
  selector: 'moderation-case-page',
  imports: [
    BackButton,
    DatePipe,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'MODERATION.KIND.' + kind() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (details(); as c) {
        <section class="reports" aria-labelledby="reports-heading">
          <h2 id="reports-heading">{{ 'MODERATION.REPORTS' | translate: { count: c.reports.length } }}</h2>
          <ul>
            @for (report of c.reports; track $index) {
              <li>
                <strong>{{ report.reporterName || report.reporterId }}</strong>
                <span class="when">{{ report.time | date: 'short' }}</span>
                <p>{{ report.msg }}</p>
              </li>
            }
          </ul>
        </section>

        @if (c.item; as item) {
          <section class="item" aria-labelledby="item-heading">
            <h2 id="item-heading">
              {{ 'MODERATION.ITEM' | translate }}
              @if (item.hidden) {
                <ion-badge color="medium">{{ 'MODERATION.HIDDEN' | translate }}</ion-badge>
              }
            </h2>
            <p class="description">{{ item.description }}</p>
            <div class="photos">
              @for (photo of item.photos; track photo) {
                <a [href]="photoAddress(photo)" target="_blank" rel="noopener">
                  <img
                    [src]="thumbnailAddress(photo)"
                    [alt]="'MODERATION.PHOTO' | translate: { n: $index + 1 }"
                  />
                </a>
              }
            </div>
          </section>
        }

        @if (c.chat; as chat) {
          <section class="chat" aria-labelledby="chat-heading">
            <h2 id="chat-heading">{{ 'MODERATION.CHAT' | translate }}</h2>
            @for (message of chat; track $index) {
              <p class="message" [class.reported]="message.reported">
                <strong>{{ message.fromName }}:</strong> {{ message.text }}
              </p>
            }
          </section>
        }

        <section class="person" aria-labelledby="person-heading">
          <h2 id="person-heading">
            {{ c.person.name }}
            @if (c.person.suspension; as suspension) {
              <ion-badge color="danger">{{
                suspension.until === null
                  ? ('MODERATION.SUSPENDED_FOR_GOOD' | translate)
                  : ('MODERATION.SUSPENDED_UNTIL' | translate: { until: (suspension.until | date: 'medium') })
              }}</ion-badge>
            }
          </h2>
          <dl>
            <dt>{{ 'MODERATION.RATING' | translate }}</dt>
            <dd>{{ c.person.rating ?? '–' }} ({{ c.person.ratingsCount }})</dd>
            <dt>{{ 'MODERATION.NO_SHOWS' | translate }}</dt>
            <dd>{{ c.person.noShows }}</dd>
            <dt>{{ 'MODERATION.REPORTS_ABOUT' | translate }}</dt>
            <dd>{{ c.person.reportsCount }}</dd>
          </dl>
          <h3>{{ 'MODERATION.LISTINGS' | translate }}</h3>
          <ul class="listings">
            @for (listing of c.person.listings; track listing.freelotId) {
              <li>
                {{ listing.description }}
                @if (listing.hidden) {
                  <ion-badge color="medium">{{ 'MODERATION.HIDDEN' | translate }}</ion-badge>
                }
              </li>
            } @empty {
              <li>–</li>
            }
          </ul>
          <h3>{{ 'MODERATION.EARLIER' | translate }}</h3>
          <ul class="earlier">
            @for (entry of c.person.actions; track $index) {
              <li>
                {{ entry.time | date: 'short' }} · {{ 'MODERATION.ACTION.' + entry.action | translate }}:
                {{ entry.reason }}
              </li>
            } @empty {
              <li>–</li>
            }
          </ul>
        </section>

        <section class="decide" aria-labelledby="decide-heading">
          <h2 id="decide-heading">{{ 'MODERATION.DECIDE' | translate }}</h2>
          <label for="moderation-reason">{{ 'MODERATION.REASON' | translate }}</label>
          <textarea
            id="moderation-reason"
            rows="3"
            [maxLength]="1000"
            [value]="reason()"
            (input)="reason.set($any($event.target).value)"
          ></textarea>
          <label for="moderation-duration">{{ 'MODERATION.DURATION' | translate }}</label>
          <select id="moderation-duration" (change)="pickDays($any($event.target).value)">
            @for (days of durations; track $index) {
              <option [value]="days ?? 'forever'" [selected]="days === suspendFor()">
                {{ (days === null ? 'MODERATION.FOR_GOOD' : 'MODERATION.DAYS_' + days) | translate }}
              </option>
            }
          </select>
          <div class="actions">
            @if (c.reports.length) {
              <ion-button fill="outline" [disabled]="!canDecide()" (click)="dismiss()">{{
                'MODERATION.DISMISS' | translate
              }}</ion-button>
            }
            @if (c.item; as item) {
              @if (item.hidden) {
                <ion-button [disabled]="!canDecide()" (click)="restore('item', item.freelotId)">{{
                  'MODERATION.RESTORE_ITEM' | translate
                }}</ion-button>
              } @else {
                <ion-button color="warning" [disabled]="!canDecide()" (click)="hide(item.freelotId)">{{
                  'MODERATION.HIDE' | translate
                }}</ion-button>
              }
            }
            @if (c.person.suspension) {
              <ion-button [disabled]="!canDecide()" (click)="restore('user', c.person.userId)">{{
                'MODERATION.LIFT' | translate
              }}</ion-button>
            } @else {
              <ion-button color="danger" [disabled]="!canDecide()" (click)="suspend(c.person.userId)">{{
                'MODERATION.SUSPEND' | translate
              }}</ion-button>
            }
          </div>
        </section>
      } @else if (failed()) {
        <p role="alert">{{ 'MODERATION.NOT_LOADED' | translate }}</p>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    section {
      margin-bottom: 24px;
    }
    h2 {
      font-size: 1.1rem;
    }
    h3 {
      font-size: 1rem;
    }
    ul {
      padding-inline-start: 20px;
    }
    .when {
      margin-inline-start: 8px;
      font-size: 0.75rem;
      color: var(--ion-color-medium-shade, #6b6d74);
    }
    .photos {
      display: flex;
      gap: 8px;
    }
    .photos img {
      width: 96px;
      height: 96px;
      object-fit: cover;
      border-radius: 8px;
    }
    .message.reported {
      background: var(--ion-color-warning-tint, #ffca22);
      padding: 4px 8px;
      border-radius: 8px;
    }
    dl {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 4px 12px;
    }
    dd {
      margin: 0;
    }
    label {
      display: block;
      margin-top: 12px;
      font-weight: 600;
    }
    textarea,
    select {
      width: 100%;
      margin-top: 4px;
      font: inherit;
      padding: 8px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class ModerationCasePage implements OnInit {
  private readonly moderation = inject(ModerationService);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);

  /**
   * Required inputs cannot be read while the class is being constructed, which is why the first
   * load waits for ngOnInit.
   */
  readonly kind = input.required<CaseKind>();
  readonly targetId = input.required<string>();

  /**
   * Undefined until the first successful load. A later load replaces the value only when it
   * succeeds, so a failed reload leaves the previous case on screen.
   */
  readonly details = signal<ModerationCase | undefined>(undefined);
  /**
   * The template looks at this only while there are no details, so it matters for a case that
   * could not be loaded at first and not for a failed reload.
   */
  readonly failed = signal(false);
  /**
   * The text exactly as typed. The decisions trim it when they send it, so the textarea never
   * changes under the moderator's cursor.
   */
  readonly reason = signal('');
  /**
   * The number of days, or null for a suspension without an end. The option equal to this value is
   * the one marked as selected, so the form starts at 7 days.
   */
  readonly suspendFor = signal<SuspensionDays>(7);
  readonly durations = suspensionDays;
  /**
   * A template can call only what the class exposes, so the imported address functions are
   * repeated here as fields.
   */
  readonly photoAddress = photoAddress;
  readonly thumbnailAddress = thumbnailAddress;
  /**
   * Not a signal, because the template does not read it: the buttons keep their look while a
   * decision runs, and decide drops the extra tap.
   */
  private busy = false;

  ngOnInit(): void {
    // The promise can be left alone because load catches its own failures.
    void this.load();
  }

  /**
   * A reason of spaces alone does not count: '   ' trims to '' and the answer is false. The
   * buttons use this for their disabled state, and decide asks again before it acts.
   */
  canDecide(): boolean {
    return this.reason().trim() !== '';
  }

  /**
   * Select values arrive as text, and the template writes the null duration as 'forever'. So
   * 'forever' becomes null and '7' becomes 7. The cast checks nothing; it relies on the value
   * coming from one of the rendered options.
   */
  pickDays(value: string): void {
    this.suspendFor.set(value === 'forever' ? null : (Number(value) as SuspensionDays));
  }

  /**
   * Acts on the reported target itself, so it takes the page's own kind and id. The arrow function
   * defers reading the inputs and the reason until decide has let the call through.
   */
  dismiss(): Promise<void> {
    return this.decide(() => this.moderation.dismiss(this.kind(), this.targetId(), this.reason().trim()));
  }

  /**
   * The id comes from the loaded case's item and not from targetId, since a case may be about
   * something other than an item and still show one.
   */
  hide(itemId: string): Promise<void> {
    return this.decide(() => this.moderation.hide(itemId, this.reason().trim()));
  }

  /**
   * Suspends the person of the loaded case for the duration now chosen in the form; null is passed
   * on as it is, for a suspension without an end.
   */
  suspend(userId: string): Promise<void> {
    return this.decide(() => this.moderation.suspend(userId, this.reason().trim(), this.suspendFor()));
  }

  /**
   * The kind given here says what is being restored and is independent of the page's own kind.
   * Lifting a suspension passes 'user' with the person's id even when the case was opened for an
   * item.
   */
  restore(kind: 'item' | 'user', targetId: string): Promise<void> {
    return this.decide(() => this.moderation.restore(kind, targetId, this.reason().trim()));
  }

  /**
   * Failures end here and never reject. decide depends on that: if the reload after a successful
   * decision fails, its own catch does not run and the moderator is not told that the decision
   * failed.
   */
  private async load(): Promise<void> {
    try {
      this.details.set(await this.moderation.case(this.kind(), this.targetId()));
    } catch (error) {
      console.error('Error during loading a moderation case', error);
      this.failed.set(true);
    }
  }

  /** One decision at a time; the case is read again, since it may call for another. */
  private async decide(action: () => Promise<unknown>): Promise<void> {
    // Both conditions drop the call silently. The disabled buttons cover the missing reason, but
    // only this line stops a second decision while the first is still running.
    if (this.busy || !this.canDecide()) return;
    // Raised before the first await, so no other tap can slip in between the check and the
    // request.
    this.busy = true;
    try {
      await action();
      // Cleared only once the action has succeeded, so after a failure the typed reason is still
      // there for another try. With the field empty, the next decision needs a reason of its own.
      this.reason.set('');
      void this.toast.show(this.translate.instant('MODERATION.DONE'), { durationMs: 2000 });
      // Awaited so that busy holds until the fresh case has arrived. The buttons follow that case:
      // after an item is hidden, for instance, the reloaded case offers restore in place of hide.
      await this.load();
    } catch (error) {
      console.error('Error during a moderation decision', error);
      // Reached when the action rejects. The shown case and the chosen duration are left as they
      // were.
      void this.toast.show(this.translate.instant('MODERATION.NOT_DONE'), { durationMs: 3000 });
    } finally {
      // In finally, so a failed decision does not block later ones.
      this.busy = false;
    }
  }
}
