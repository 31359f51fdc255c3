/*
 * Loads the alerts once at construction into a signal and renders a section for each, handing its
 * matches to the shared items list. Stopping an alert tells the service first and filters the
 * signal after that call succeeds, so a row does not vanish while the service still keeps the
 * alert. An undefined signal leaves the content blank, which keeps "still loading" apart from an
 * empty list with its own text.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { categoryKeys, type Alert } from '@freelot/protocol';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ItemsList } from '../../components/items-list/items-list.component';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { TOAST } from '../../platform/toast/toast.port';
import { AlertsService } from '../../services/alerts.service';

/** The person's saved searches, each with what it matched so far; one tap stops one. */
@Component({
  selector: 'alerts-page',
  imports: [BackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ItemsList, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button />
        </ion-buttons>
        <ion-title>{{ 'PAGES.ALERTS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (alerts(); as alerts) {
        @for (alert of alerts; track alert.alertId) {
          <section class="alert" [attr.aria-label]="alert.words">
            <div class="heading">
              <div>
                <h2>{{ alert.words }}</h2>
                <p>
                  {{ 'ALERTS.WHERE' | translate: { radius: alert.radius, locality: alert.locality } }}
                  @if (alert.category) {
                    · {{ categoryName(alert.category) | translate }}
                  }
                </p>
              </div>
              <button
                type="button"
                class="stop"
                [attr.aria-label]="'ALERTS.STOP' | translate: { words: alert.words }"
                (click)="stop(alert)"
              >
                ✕
              </button>
            </div>
            <items-list
              [nearbyItems]="alert.matches"
              selectedCategory="0"
              [emptyText]="'ALERTS.NO_MATCHES' | translate"
            />
          </section>
        } @empty {
          <p class="empty">{{ 'ALERTS.EMPTY' | translate }}</p>
        }
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .alert {
      padding-bottom: 12px;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .heading {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 16px;
    }
    h2 {
      margin: 0;
      font-size: 1.1rem;
    }
    p {
      margin: 4px 0 0;
      color: var(--ion-color-medium, #92949c);
    }
    .stop {
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: inherit;
      font-size: 20px;
      cursor: pointer;
    }
    .stop:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
    .empty {
      margin: 2rem 1rem;
      text-align: center;
      color: inherit;
    }
  `,
})
export class AlertsPage {
  private readonly service = inject(AlertsService);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);

  /** Absent until the list is in. */
  readonly alerts = signal<Alert[] | undefined>(undefined);

  constructor() {
    // Runs without being awaited, as a constructor cannot wait. When it fails the signal stays
    // undefined, so the screen stays blank and does not claim that there are no alerts.
    this.service.list().then(
      (alerts) => this.alerts.set(alerts),
      (error: unknown) => console.error('Error during getting alerts', error),
    );
  }

  /**
   * Gives a translation key, which the template passes through the translate pipe. Category 0 is
   * falsy and does not get here from the template; a number beyond the list gives an empty string
   * in place of undefined.
   */
  categoryName(category: number): string {
    return categoryKeys[category] ?? '';
  }

  /**
   * Failures are handled here, since the template's click handler does not look at the returned
   * promise.
   */
  async stop(alert: Alert): Promise<void> {
    try {
      await this.service.stop(alert.alertId);
    } catch (error) {
      console.error('Error during stopping an alert', error);
      // The row is still in the list at this point, so the person can read the message and tap the
      // same button again.
      await this.toast.show(this.translate.instant('ALERTS.STOP_FAILED'), { closeButton: true });
      return;
    }
    // Filters the value the signal holds now, not one read before the await, so two stops running
    // at once both take effect: with 7, 8 and 9 shown, stopping 8 and 9 together leaves 7
    // whichever reply comes first.
    this.alerts.update((alerts) => alerts?.filter((kept) => kept.alertId !== alert.alertId));
  }
}
