/*
 * Shows the moderation queue or the decision log, whichever the segment has selected. Entering the
 * screen and changing the segment both lead to refresh, which fetches only the selected list and
 * stores it in that list's own signal. The failed flag is shared by the two views, and the
 * template checks it before either list. Tapping a queue entry pushes the case screen with the
 * entry's kind and target id.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import type { LogEntry, QueueCase } from '@freelot/protocol';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ownStack } from '../../app/navigation/own-stack';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { ModerationService } from '../../services/moderation.service';

/**
 * These words are also the values of the two segment buttons in the template. The event value
 * passes through $any, so the compiler would not notice if the two drifted apart.
 */
type View = 'queue' | 'log';

/**
 * The moderation console: the open reports grouped by what they name, newest and most reported
 * first, and the log of every decision. A case opens on a screen of its own.
 */
@Component({
  selector: 'moderation-page',
  imports: [
    BackButton,
    DatePipe,
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'MODERATION.TITLE' | translate }}</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment [value]="view()" (ionChange)="show($any($event).detail.value)">
          <ion-segment-button value="queue">
            <ion-label>{{ 'MODERATION.QUEUE' | translate }}</ion-label>
          </ion-segment-button>
          <ion-segment-button value="log">
            <ion-label>{{ 'MODERATION.LOG' | translate }}</ion-label>
          </ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (failed()) {
        <p class="empty" role="alert">{{ 'MODERATION.NOT_LOADED' | translate }}</p>
      } @else if (view() === 'queue') {
        @if (queue().length) {
          <ion-list class="queue" [attr.aria-label]="'MODERATION.QUEUE' | translate">
            @for (entry of queue(); track entry.kind + '/' + entry.targetId) {
              <ion-item button class="case" (click)="open(entry)">
                <ion-label>
                  <p class="kind">{{ 'MODERATION.KIND.' + entry.kind | translate }}</p>
                  <h2 class="title">{{ entry.title || entry.targetId }}</h2>
                  <p class="latest">{{ entry.reports[0]?.msg }}</p>
                  @for (flag of entry.flags; track flag) {
                    <ion-badge color="warning" class="flag">{{
                      'MODERATION.FLAG.' + flag | translate
                    }}</ion-badge>
                  }
                </ion-label>
                <div slot="end" class="count">
                  <ion-badge color="danger">{{
                    'MODERATION.REPORTS' | translate: { count: entry.reports.length }
                  }}</ion-badge>
                  <p>{{ entry.newest | date: 'short' }}</p>
                </div>
              </ion-item>
            }
          </ion-list>
        } @else {
          <p class="empty">{{ 'MODERATION.QUEUE_EMPTY' | translate }}</p>
        }
      } @else {
        @if (log().length) {
          <ion-list class="log" [attr.aria-label]="'MODERATION.LOG' | translate">
            @for (entry of log(); track $index) {
              <ion-item class="decision">
                <ion-label class="ion-text-wrap">
                  <h2>
                    {{ 'MODERATION.ACTION.' + entry.action | translate }} ·
                    {{ 'MODERATION.KIND.' + entry.kind | translate }}
                  </h2>
                  <p class="target">{{ entry.targetId }}</p>
                  <p class="reason">{{ entry.reason }}</p>
                  <p class="by">
                    {{ entry.time | date: 'medium' }} ·
                    {{ entry.moderatorId ?? ('MODERATION.AUTOMATIC' | translate) }}
                    @if (entry.until !== undefined) {
                      ·
                      {{
                        entry.until === null
                          ? ('MODERATION.FOR_GOOD' | translate)
                          : ('MODERATION.UNTIL' | translate: { until: (entry.until | date: 'medium') })
                      }}
                    }
                  </p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        } @else {
          <p class="empty">{{ 'MODERATION.LOG_EMPTY' | translate }}</p>
        }
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .empty {
      margin: 24px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade, #6b6d74);
    }
    .kind {
      text-transform: uppercase;
      font-size: 0.75rem;
    }
    .count {
      text-align: end;
      font-size: 0.75rem;
    }
    .flag {
      margin-inline-end: 4px;
    }
  `,
})
export class ModerationPage {
  private readonly moderation = inject(ModerationService);
  private readonly stack = ownStack();

  /**
   * Starting on the queue also means that the first entry to the screen fetches the queue; the log
   * is not requested until its segment is chosen.
   */
  readonly view = signal<View>('queue');
  /**
   * The two lists are kept apart, so switching back shows the rows of the earlier load while the
   * new request is under way.
   */
  readonly queue = signal<QueueCase[]>([]);
  readonly log = signal<LogEntry[]>([]);
  /**
   * One flag for both views: while it is true, the error text takes the place of whichever list is
   * selected.
   */
  readonly failed = signal(false);

  /** On every entry: coming back from a case, the queue and the log have moved on. */
  ionViewWillEnter(): void {
    // refresh handles its own failures, so there is no rejection to lose by not awaiting it.
    void this.refresh();
  }

  /**
   * The view must change before refresh is called, because refresh reads it to decide which list
   * to request.
   */
  show(view: View): void {
    this.view.set(view);
    void this.refresh();
  }

  /**
   * Loads the selected view and reports a failure through the failed flag, so callers need not
   * catch anything.
   */
  async refresh(): Promise<void> {
    try {
      // The view is read before the await, so an answer lands in the list it was requested for. If
      // the moderator switches to the log while the queue is loading, the queue's rows still go to
      // the queue signal.
      if (this.view() === 'queue') this.queue.set(await this.moderation.queue());
      else this.log.set(await this.moderation.log());
      // Lowered only after a load has succeeded, so an earlier error text stays visible while the
      // new attempt is running.
      this.failed.set(false);
    } catch (error) {
      console.error('Error during loading moderation', error);
      // The rows already loaded stay in their signals, hidden behind the error text until a later
      // load succeeds.
      this.failed.set(true);
    }
  }

  /**
   * Hands over just the two values that identify the case, under the names of the case screen's
   * required inputs. That screen fetches the reports and the rest itself, so it does not depend on
   * how old this queue entry is.
   */
  open(entry: QueueCase): Promise<void> {
    return this.stack.push('moderation-case-page', { kind: entry.kind, targetId: entry.targetId });
  }
}
