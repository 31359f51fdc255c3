/*
 * Tests the info screen on a fake platform: what its entries open, that the footer opens nothing,
 * and which labels follow the language. Each test renders its own screen and reads either the
 * labels or the calls recorded by the fake browser.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import type { FakeInAppBrowser } from '../../platform/in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import { fakeOf, provideFakePlatform } from '../../platform/platform.fakes';
import { InfoPage } from './info.page';

function render() {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideFakePlatform(), provideShippedTranslations()],
  });
  const fixture = TestBed.createComponent(InfoPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const entry = (name: string) => el.querySelector<HTMLElement>(`ion-item.${name}`)!;
  // Reads the page anew at each call, so one test can compare the labels before and after a change
  // of language.
  const texts = () =>
    ['rules', 'safety', 'terms', 'contact', 'version'].map((name) => entry(name).textContent!.trim());
  return { fixture, entry, texts };
}

describe('InfoPage', () => {
  it.each([
    ['rules', environment.rulesPageUrl, '_self'],
    ['safety', environment.safetyPageUrl, '_self'],
    ['terms', environment.termsPageUrl, '_self'],
    ['contact', 'mailto:' + environment.contactEmailAddress, '_system'],
  ])('opens the %s entry at %s with the target %s', (name, url, target) => {
    const { entry } = render();
    entry(name).click();
    // Compares the whole list of calls, so a second opening by the same tap would fail too.
    expect(fakeOf<FakeInAppBrowser>(IN_APP_BROWSER).callsOf('open')).toEqual([[url, target]]);
  });

  it('does not open anything from the version footer', () => {
    const { entry } = render();
    expect(entry('version').hasAttribute('disabled')).toBe(true);
    // Clicked as well, because the attribute alone would not show that no handler is bound to the
    // item.
    entry('version').click();
    expect(fakeOf<FakeInAppBrowser>(IN_APP_BROWSER).calls).toEqual([]);
  });

  it('translates the three documents but neither the contact address nor the version, shown as configured', () => {
    const { fixture, texts } = render();
    // The word "Version" is plain text in the template, so it is expected unchanged in Polish too.
    const fixed = [environment.contactEmailAddress, 'Version: ' + environment.appVersion];
    expect(texts()).toEqual(['Rules', 'Safety', 'Terms and Privacy', ...fixed]);

    TestBed.inject(TranslateService).use('pl');
    // The new language reaches the labels only when the template is checked again.
    fixture.detectChanges();
    expect(texts()).toEqual(['Zasady', 'Bezpieczeństwo', 'Warunki i prywatność', ...fixed]);
  });
});
