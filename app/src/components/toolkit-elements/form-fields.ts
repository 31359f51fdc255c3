import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/*
 * The toolkit's form fields as its own elements, with the properties the screens set; each
 * screen listens to the element's own "ionInput" or "ionChange". The toolkit's Angular wrappers
 * are form controls: the first screen's toolkit code shares their module, and they would bring
 * Angular's forms into the start-up code. Their host bindings set the element's own properties,
 * which no DOM schema knows.
 */

/** A one-line text field. */
@Component({
  selector: 'ion-input',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[value]': 'value()', '[placeholder]': 'placeholder()', '[maxlength]': 'maxlength()' },
})
export class Input {
  private readonly element = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
  readonly value = input('');
  readonly placeholder = input<string>();
  readonly maxlength = input<number>();

  constructor() {
    defineInput();
  }

  setFocus(): Promise<void> {
    return this.element.setFocus();
  }
}

/** A text field of several lines. */
@Component({
  selector: 'ion-textarea',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    '[value]': 'value()',
    '[placeholder]': 'placeholder()',
    '[rows]': 'rows()',
    '[autoGrow]': 'autoGrow()',
    '[minlength]': 'minlength()',
    '[maxlength]': 'maxlength()',
    '[counter]': 'counter()',
  },
})
export class Textarea {
  readonly value = input('');
  readonly placeholder = input<string>();
  readonly rows = input<number>();
  readonly autoGrow = input(false, { transform: booleanAttribute });
  readonly minlength = input<number>();
  readonly maxlength = input<number>();
  /** Shows the count of characters typed and the limit, as the person types. */
  readonly counter = input(false, { transform: booleanAttribute });

  constructor() {
    defineTextarea();
  }
}

/** An on-off switch. */
@Component({
  selector: 'ion-toggle',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[checked]': 'checked()', '[disabled]': 'disabled()' },
})
export class Toggle {
  readonly checked = input(false, { transform: booleanAttribute });
  readonly disabled = input(false, { transform: booleanAttribute });

  constructor() {
    defineToggle();
  }
}

/** A slider between two numbers. */
@Component({
  selector: 'ion-range',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[min]': 'min()', '[max]': 'max()', '[step]': 'step()', '[value]': 'value()' },
})
export class Range {
  readonly min = input.required<number>();
  readonly max = input.required<number>();
  readonly step = input(1);
  readonly value = input.required<number>();

  constructor() {
    defineRange();
  }
}

/** One choice among its `ion-radio` children. */
@Component({
  selector: 'ion-radio-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[value]': 'value()' },
})
export class RadioGroup {
  readonly value = input<string>();

  constructor() {
    defineRadioGroup();
  }
}
