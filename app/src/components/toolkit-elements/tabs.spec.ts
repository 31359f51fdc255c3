import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tabs } from './tabs';

@Component({
  imports: [Tabs],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<ion-tabs (tabWillShow)="shown.push($event)" />`,
})
class Host {
  readonly shown: string[] = [];
}

describe('Tabs', () => {
  it('names the first tab once at the start, then the tab of every tap, the one already shown included', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const tabs: HTMLElement = fixture.nativeElement.querySelector('ion-tabs');
    const send = (type: 'ionTabsWillChange' | 'ionTabButtonClick', tab: string) =>
      tabs.dispatchEvent(new CustomEvent(type, { detail: { tab }, bubbles: true }));

    send('ionTabsWillChange', 'give');
    send('ionTabButtonClick', 'take');
    // The element's own report of that switch is not a second one.
    send('ionTabsWillChange', 'take');
    send('ionTabButtonClick', 'take');
    expect(fixture.componentInstance.shown).toEqual(['give', 'take', 'take']);
  });
});
