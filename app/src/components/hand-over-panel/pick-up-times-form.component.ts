/*
 * Collects pick-up times as typed text and turns them into slots when the person sends them. The
 * inputs write straight into `rows`, `submit` has `slotsOf` check all of them together, and a
 * single bad row holds back the whole offer and shows the error. The form makes no request and
 * does not close itself; it emits the slots or the wish to close, and its parent acts on that.
 */
import { Component, output, ChangeDetectionStrategy } from '@angular/core';
import { limits, type PickupSlot } from '@freelot/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

interface Row {
  /** `datetime-local` value, in the phone's time zone: "2027-01-05T14:30". */
  from: string;
  /** `time` value on the same day, for a window: "16:00"; empty for a moment. */
  until: string;
}

const hour = 60 * 60 * 1000;

/** The rows as slots, or undefined while one is empty, past, too far ahead or ends before it starts. */
export function slotsOf(rows: readonly Row[], now: number): PickupSlot[] | undefined {
  const slots: PickupSlot[] = [];
  for (const row of rows) {
    // A date and time without an offset is read in the device's time zone, which is what the
    // `datetime-local` input shows.
    const from = new Date(row.from).getTime();
    // An untouched row is an error too and is not skipped, so a row that was added has to be
    // filled in.
    if (!row.from || Number.isNaN(from) || from <= now) return undefined;
    if (from > now + limits.pickupAheadDays * 24 * hour) return undefined;
    if (!row.until) {
      slots.push({ from });
      continue;
    }
    // The end takes its date from the start: "2027-01-05T14:30" with "16:00" gives
    // "2027-01-05T16:00". A window across midnight cannot be entered, since an end of "01:00"
    // would fall before the start and be refused below.
    const to = new Date(`${row.from.slice(0, 10)}T${row.until}`).getTime();
    if (Number.isNaN(to) || to <= from || to - from > limits.pickupWindowMaxHours * hour) return undefined;
    slots.push({ from, to });
  }
  // Two slots with the same start are refused, even with different ends, because the panel finds
  // the picked slot by its start alone.
  return new Set(slots.map((s) => s.from)).size === slots.length ? slots : undefined;
}

/** One to three pick-up times, each a moment or a window on one day, for the other side to pick from. */
@Component({
  selector: 'pick-up-times-form',
  imports: [IonButton, TranslatePipe],
  template: `
    <div class="times" role="group" [attr.aria-label]="'PICK_UP.OFFER_TIMES' | translate">
      @for (row of rows; track $index; let n = $index) {
        <div class="slot">
          <label>
            <span>{{ 'PICK_UP.TIME_N' | translate: { n: n + 1 } }}</span>
            <input type="datetime-local" [value]="row.from" (input)="row.from = value($event)" />
          </label>
          <label>
            <span>{{ 'PICK_UP.UNTIL_N' | translate: { n: n + 1 } }}</span>
            <input type="time" [value]="row.until" (input)="row.until = value($event)" />
          </label>
        </div>
      }
      @if (invalid) {
        <p class="invalid" role="alert">{{ 'PICK_UP.INVALID' | translate }}</p>
      }
      @if (rows.length < maxSlots) {
        <ion-button class="add-time" size="small" fill="clear" (click)="addRow()">{{
          'PICK_UP.ADD_TIME' | translate
        }}</ion-button>
      }
      <ion-button class="send-times" size="small" (click)="submit()">{{
        'PICK_UP.SEND_TIMES' | translate
      }}</ion-button>
      <ion-button class="close-times" size="small" fill="outline" (click)="closed.emit()">{{
        'PICK_UP.CLOSE' | translate
      }}</ion-button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .slot {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
      padding: 4px 0;
    }
    label {
      display: flex;
      flex-direction: column;
      font-size: 0.85rem;
    }
    input {
      font: inherit;
      padding: 4px;
    }
    .invalid {
      color: var(--ion-color-danger);
    }
  `,
})
export class PickUpTimesForm {
  readonly sent = output<PickupSlot[]>();
  readonly closed = output<void>();
  readonly maxSlots = limits.pickupSlotsMax;
  /**
   * Begins with one blank row, which `slotsOf` refuses until a start is entered.
   */
  rows: Row[] = [{ from: '', until: '' }];
  invalid = false;

  value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  addRow(): void {
    // Repeats the template's condition, so the limit holds for any caller.
    if (this.rows.length < this.maxSlots) this.rows.push({ from: '', until: '' });
  }

  submit(): void {
    // The time is taken at each attempt, so a start that was still ahead when typed is refused
    // once it has passed.
    const slots = slotsOf(this.rows, Date.now());
    // Set on every attempt, so the message goes away with the next valid one but stays while the
    // rows are being edited.
    this.invalid = slots === undefined;
    if (slots) this.sent.emit(slots);
  }
}
