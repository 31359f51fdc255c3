/*
 * Drives the rendered wanted page through its DOM while a mocked HTTP backend stands in for the
 * server. Each test answers the list request that the page sends on creation, acts as a user
 * would, then checks the requests sent and what is shown. Requests and renders follow
 * asynchronously, so most steps poll with waitFor before going on.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { OwnWanted } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import { fixAt, type FakeLocation } from '../../platform/location/location.fake';
import { LOCATION } from '../../platform/location/location.port';
import { fakeOf } from '../../platform/platform.fakes';
import { GeolocationService } from '../../services/geolocation.service';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { WantedPage } from './wanted.page';

const api = environment.apiBaseUrl;
/**
 * Builds a post as the server would return it. A match id is reused as headline and photo, so 'a'
 * yields the photo 'ph-a'. Months count from zero in Date.UTC, so the expiry is 2 February 2027.
 */
const own = (wantedId: string, state: OwnWanted['state'], matches: string[] = []): OwnWanted => ({
  wantedId,
  owner: 'me',
  description: `post ${wantedId}`,
  category: 3,
  locality: 'Bray',
  createdAt: 1,
  expiresAt: Date.UTC(2027, 1, 2),
  state,
  matches: matches.map((id) => ({
    freelotId: id,
    owner: 'o',
    category: 3,
    locality: 'Bray',
    headline: id,
    photo: 'ph-' + id,
  })),
});

describe('WantedPage', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [WantedPage] });
    // The page keeps its template and styles in separate files, which must be resolved before the
    // component can be created.
    await TestBed.compileComponents();
    http = configureAppTest([provideShippedTranslations()]);
    // This id ends up in the address of the list request, /wanted/user/me.
    TestBed.inject(UserService).userId = 'me';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test if a request was sent that it did not expect, for instance an extra reload.
    http.verify();
  });

  function render() {
    const fixture = TestBed.createComponent(WantedPage);
    // Renders now and again whenever the page's state changes, so the tests seldom have to trigger
    // it.
    fixture.autoDetectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }
  const sections = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('section.wanted'));

  it('lists the posts with their state and answers; only open ones can be closed, and closing keeps them listed', async () => {
    const { el } = render();
    // Can be expected without waiting, because the page sends this request while it is being
    // constructed.
    http
      .expectOne(`${api}/wanted/user/me`)
      .flush([own('1', 'open', ['a']), own('2', 'expired'), own('3', 'closed')]);
    await vi.waitFor(() => expect(sections(el)).toHaveLength(3));
    // Collapses the template's line breaks and indentation, so that the text can be compared as
    // one line.
    const line = (section: HTMLElement) =>
      section.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim();
    // All three posts share the same expiry, yet only the open one shows its day.
    expect(sections(el).map(line)).toEqual([
      'Kids · Bray · open until Tue, Feb 2',
      'Kids · Bray · expired',
      'Kids · Bray · closed',
    ]);
    expect(sections(el).map((s) => !!s.querySelector('button.close'))).toEqual([true, false, false]);
    expect(sections(el)[0]!.querySelector('img')!.getAttribute('data-photo')).toBe('ph-a');

    el.querySelector<HTMLButtonElement>('button[aria-label="Close wanted post “post 1”"]')!.click();
    // expectOne throws while there is no matching request, and waitFor retries until it succeeds.
    const close = await vi.waitFor(() => http.expectOne(`${api}/wanted/close/1`));
    expect(close.request.method).toBe('POST');
    close.flush({ status: 'ok' });
    // No second list request is answered here: the page changes the state of the post it already
    // holds.
    await vi.waitFor(() => expect(sections(el)[0]!.querySelector('button.close')).toBeNull());
    expect(line(sections(el)[0]!)).toBe('Kids · Bray · closed');
  });

  it('posts the words and category around the last fix within the chosen radius, then lists it', async () => {
    fakeOf<FakeLocation>(LOCATION).fix = fixAt(53.2, -6.1);
    // Takes the position before the post is sent, as the request is expected to carry the last
    // known fix.
    await TestBed.inject(GeolocationService).getCurrentPosition();
    const { el, fixture } = render();
    (await vi.waitFor(() => http.expectOne(`${api}/wanted/user/me`))).flush([]);
    await vi.waitFor(() => expect(el.querySelector('.empty')).not.toBeNull());
    const button = el.querySelector<HTMLButtonElement>('button.post')!;
    expect(button.disabled).toBe(true);
    const input = el.querySelector<HTMLInputElement>('#wanted-description')!;
    // The surrounding spaces check the trimming: the body below holds the word without them.
    input.value = '  Kinderfahrrad ';
    // Setting a value from script fires no event, so the page would not notice it without this
    // one; the same goes for the select.
    input.dispatchEvent(new Event('input'));
    const select = el.querySelector<HTMLSelectElement>('#wanted-category')!;
    select.value = '3';
    select.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(button.disabled).toBe(false);
    button.click();
    const post = await vi.waitFor(() => http.expectOne(`${api}/wanted`));
    // The fields sit under a body property of the payload itself. The category chosen as the
    // string '3' must arrive as the number 3.
    expect(post.request.body).toEqual({
      body: {
        description: 'Kinderfahrrad',
        category: 3,
        radius: environment.defaultDistance,
        location: { latitude: 53.2, longitude: -6.1 },
      },
    });
    post.flush({ wantedId: '5' });
    // A second list request follows a successful post, and its answer is what puts the new post on
    // screen.
    (await vi.waitFor(() => http.expectOne(`${api}/wanted/user/me`))).flush([own('5', 'open')]);
    await vi.waitFor(() => expect(sections(el)).toHaveLength(1));
    expect(input.value).toBe('');
  });
});
