/*
 * Renders the alerts screen in TestBed against a mocked HTTP backend and checks the resulting DOM.
 * A test creates the component, answers the list request that its constructor sends, then waits
 * for the page to catch up, since the reply reaches the screen through promises. The check after a
 * test fails it when a request was left unanswered.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Alert } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { AlertsPage } from './alerts.page';

const api = environment.apiBaseUrl;
/**
 * Builds an alert whose matches come from bare ids: "a" gets the headline "a" and the photo
 * "ph-a", which the list test reads back from data-photo. Category 0, the default, makes the page
 * leave out the category label.
 */
const alert = (alertId: string, words: string, matches: string[], category = 0): Alert => ({
  alertId,
  words,
  category,
  radius: 5,
  locality: 'Bray',
  createdAt: 1,
  matches: matches.map((id) => ({
    freelotId: id,
    owner: 'o',
    category: 3,
    locality: 'Bray',
    headline: id,
    photo: 'ph-' + id,
  })),
});

describe('AlertsPage', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [AlertsPage] });
    await TestBed.compileComponents();
    http = configureAppTest([provideShippedTranslations()]);
    // Set before a component exists, because the page asks for its list in the constructor and the
    // expected address ends in this id.
    TestBed.inject(UserService).userId = 'me';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  it('lists each alert with where it looks and what it matched, and one tap stops one', async () => {
    const fixture = TestBed.createComponent(AlertsPage);
    fixture.autoDetectChanges();
    const el: HTMLElement = fixture.nativeElement;
    http
      .expectOne(`${api}/alerts/user/me`)
      .flush([alert('7', 'Kinderwagen', ['a', 'b'], 3), alert('8', 'lamp', [])]);
    await vi.waitFor(() => expect(el.querySelectorAll('section.alert')).toHaveLength(2));
    const sections = () => Array.from(el.querySelectorAll<HTMLElement>('section.alert'));
    expect(sections()[0]!.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Within 5 km of Bray · Kids',
    );
    expect(
      Array.from(sections()[0]!.querySelectorAll('img'), (img) => img.getAttribute('data-photo')),
    ).toEqual(['ph-a', 'ph-b']);
    expect(sections()[1]!.querySelector('.empty-state')!.textContent).toBe('Nothing matched yet.');

    el.querySelector<HTMLButtonElement>('button[aria-label="Stop alert “lamp”"]')!.click();
    // expectOne throws until the request is there, so waitFor repeats it until the click has led
    // to the DELETE.
    const stop = await vi.waitFor(() => http.expectOne(`${api}/alerts/8`));
    expect(stop.request.method).toBe('DELETE');
    stop.flush({ status: 'ok' });
    // The row goes after the reply and not at the click, so the remaining section is awaited too.
    await vi.waitFor(() =>
      expect(sections().map((s) => s.getAttribute('aria-label'))).toEqual(['Kinderwagen']),
    );
  });

  it('says how to make one when there is none', async () => {
    const fixture = TestBed.createComponent(AlertsPage);
    fixture.autoDetectChanges();
    http.expectOne(`${api}/alerts/user/me`).flush([]);
    await vi.waitFor(() =>
      expect((fixture.nativeElement as HTMLElement).querySelector('.empty')?.textContent).toContain(
        'Tell me when',
      ),
    );
  });
});
