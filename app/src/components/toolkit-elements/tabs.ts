import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/** What the tabs element and its tab buttons report: the tab concerned. */
type TabEvent = CustomEvent<{ tab: string }>;

/**
 * The toolkit's tabs as its own element, which selects among its `ion-tab` children by itself.
 * The toolkit's Angular wrapper is built around the router's outlet, and would bring Angular's
 * router into the start-up code.
 *
 * `tabWillShow` names the tab about to be shown, as the wrapper's "ionTabsWillChange" did: the
 * first tab once at the start, then the tab of every tap on a tab button, the tab already shown
 * included (the element itself reports only changes).
 */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(ionTabsWillChange)': 'elementWillChange($event)',
    '(ionTabButtonClick)': 'tapped($event)',
  },
})
export class Tabs {
  readonly tabWillShow = output<string>();
  private started = false;

  constructor() {
    defineCustomElement();
  }

  elementWillChange(event: Event): void {
    if (this.started) return;
    this.started = true;
    this.tabWillShow.emit((event as TabEvent).detail.tab);
  }

  tapped(event: Event): void {
    this.started = true;
    this.tabWillShow.emit((event as TabEvent).detail.tab);
  }
}
