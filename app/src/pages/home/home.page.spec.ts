/*
 * Runs the home screen, drawn with its shipped translations, against a mocked HTTP backend and
 * fakes for location, sharing, tracking and navigation. A typical test renders the screen, answers
 * the nearby request, then the request for the other items that follows it, and reads the photos
 * back from the grid. Since open requests fail a test at its end, even tests about something else
 * answer both lists. Only the requests for wanted posts may be left unanswered.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import type { Mock } from 'vitest';
import type { ItemSummary } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import { environment } from '../../environments/environment';
import type { FakeLocation } from '../../platform/location/location.fake';
import { LOCATION } from '../../platform/location/location.port';
import type { FakeMixpanel } from '../../platform/mixpanel/mixpanel.fake';
import { MIXPANEL } from '../../platform/mixpanel/mixpanel.port';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakeShare } from '../../platform/share/share.fake';
import { SHARE } from '../../platform/share/share.port';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle, type FakeMenu } from '../../testing/service-test-bed';
import { HomePage } from './home.page';

const api = environment.apiBaseUrl;
/**
 * The photo is derived from the id, so item('a', 1) shows up in the grid as 'ph-a'. The category
 * is the number that the category bar filters by.
 */
const item = (freelotId: string, category: number): ItemSummary => ({
  freelotId,
  owner: 'o-' + freelotId,
  category,
  locality: 'Bray',
  headline: '',
  photo: 'ph-' + freelotId,
});

describe('HomePage', () => {
  let http: HttpTestingController;
  // Gets the options of each alert the screen asks for, so a test can count alerts and read their
  // texts without a toolkit element being made.
  let alerts: Mock<(options: unknown) => void>;
  let errors: Mock<(...args: unknown[]) => void>;

  beforeAll(() => {
    // jsdom lays nothing out and has no scrolling; the scrollable category bar asks for it.
    Element.prototype.scrollTo ??= () => undefined;
  });

  beforeEach(async () => {
    // The slider and the pull-down control are deferred blocks, whose code the test bed loads first.
    TestBed.configureTestingModule({ imports: [HomePage] });
    await TestBed.compileComponents();
    http = configureAppTest([provideShippedTranslations()]);
    TestBed.inject(UserService).userId = 'me';
    alerts = vi.fn();
    // The object handed back has a present method and nothing else, so a screen that used more of
    // its alert would fail here.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts(options);
      return { present: async () => undefined } as HTMLIonAlertElement;
    });
    // The spy keeps expected errors out of the test output and records them for the assertions.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined) as never;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Each load of the nearby list asks for the wanted posts around too; most tests leave them be.
    http.match((r) => r.url.startsWith(`${api}/wanted/nearby`));
    // match has taken the wanted requests off the open list, so whatever is still open is a
    // request that the test did not account for.
    http.verify();
  });

  // Each call makes a new screen of its own, and a test may call it twice to compare two screens.
  // With automatic change detection on, the first drawing also starts the loading.
  function render() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.autoDetectChanges();
    const el: HTMLElement = fixture.nativeElement;
    /** The photos the grid shows, after a redraw. */
    const photos = (kind: 'nearby' | 'other') => {
      fixture.detectChanges();
      const cells = el.querySelectorAll<HTMLImageElement>(`.cell.${kind} img`);
      // The name of the photo is read from the data-photo attribute, so the result does not depend
      // on whether an image has loaded.
      return Array.from(cells, (img) => img.getAttribute('data-photo')!);
    };
    return { fixture, page: fixture.componentInstance, el, photos };
  }

  // The query is left open, since only the path tells this request from the others. expectOne also
  // takes the request off the open list, so a second call in the same test finds only a newer one,
  // as after a pull-down.
  const nearbyRequest = () => vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${api}/items/?`)));
  const otherRequest = () => vi.waitFor(() => http.expectOne(`${api}/items/all`));

  it('switches the side menu on, loads the nearby items, then the others, and filters by category without a request', async () => {
    const { fixture, el, photos } = render();
    expect((TestBed.inject(MenuController) as unknown as FakeMenu).enabled).toBe(true);
    // The other items are asked for only after the nearby list has arrived, and it is still
    // unanswered here.
    http.expectNone(`${api}/items/all`);
    (await nearbyRequest()).flush([item('a', 1), item('b', 2), item('c', 1)]);
    // Item a is in both replies. It is expected under the nearby items only, so the second part of
    // the grid shows x and y.
    (await otherRequest()).flush([item('a', 1), item('x', 1), item('y', 3)]);
    await fixture.whenStable();
    expect(photos('nearby')).toEqual(['ph-a', 'ph-b', 'ph-c']);
    expect(el.querySelector('.other-cities')?.textContent).toBe('IN OTHER CITIES');
    expect(photos('other')).toEqual(['ph-x', 'ph-y']);

    // The bar marks the chosen button; clicks and the arrow keys choose.
    const buttons = () => Array.from(el.querySelectorAll<HTMLButtonElement>('category-bar button'));
    const checked = () =>
      buttons()
        .filter((b) => b.getAttribute('aria-checked') === 'true')
        .map((b) => b.value);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual([
      'All',
      'House',
      'Electronics',
      'Kids',
      'Clothes',
      'Hobby',
      'Other',
    ]);
    expect(checked()).toEqual(['0']);
    // A button's position is its category number: button 1 keeps a and c of the nearby items and x
    // of the others.
    buttons()[1]!.click();
    await fixture.whenStable();
    expect(checked()).toEqual(['1']);
    expect(photos('nearby')).toEqual(['ph-a', 'ph-c']);
    expect(photos('other')).toEqual(['ph-x']);

    // Each button moves the choice from its own index, not from the current selection, so the two
    // events need no redraw between them: button 1 gives (1 + 1) % 7 = 2, then button 2 gives 3.
    buttons()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    buttons()[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await fixture.whenStable();
    expect(checked()).toEqual(['3']);
    expect(document.activeElement).toBe(buttons()[3]);
    expect(photos('nearby')).toEqual([]);
    // Only category "0" has the empty state.
    expect(el.querySelector('.empty-state')).toBeNull();
    expect(photos('other')).toEqual(['ph-y']);
    // The lists were filtered on the client. A category change does ask for the wanted posts
    // again, which is why those are left out of the check.
    http.expectNone((r) => !r.url.startsWith(`${api}/wanted/nearby`));
  });

  it('shows what neighbours want beside the items, asks again per category, and "I have one" opens a listing from the post', async () => {
    const { fixture, el } = render();
    (await nearbyRequest()).flush([item('a', 1)]);
    (await otherRequest()).flush([]);
    const wantedRequest = () =>
      vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${api}/wanted/nearby`)));
    const first = await wantedRequest();
    // Category 0 stands for all items and is sent as no category parameter at all, for which get
    // returns null.
    expect(new URL(first.request.url).searchParams.get('category')).toBeNull();
    const post = {
      wantedId: '9',
      owner: 'n',
      description: 'Kinderfahrrad',
      category: 3,
      locality: 'Bray',
      createdAt: 1,
    };
    first.flush([post]);
    await fixture.whenStable();
    fixture.detectChanges();
    const section = el.querySelector<HTMLElement>('section.wanted')!;
    expect(section.querySelector('h2')!.textContent).toBe('Wanted nearby');
    expect(section.querySelector('.what')!.textContent).toBe('Kinderfahrrad');

    el.querySelectorAll<HTMLButtonElement>('category-bar button')[3]!.click();
    const second = await wantedRequest();
    expect(new URL(second.request.url).searchParams.get('category')).toBe('3');
    // The post has to come back for the new category too, because its button is clicked next.
    second.flush([post]);
    await fixture.whenStable();
    fixture.detectChanges();

    el.querySelector<HTMLButtonElement>('button[aria-label="I have one: Kinderfahrrad"]')!.click();
    const nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    // The screen to push is loaded on demand, which may take longer than the one second that
    // waitFor allows by default.
    await vi.waitFor(
      () => expect(nav.calls).toEqual([{ op: 'push', screen: 'add-item-page', params: { wanted: post } }]),
      { timeout: 5000 },
    );
  });

  it('searches the typed words once typing pauses, in place of the grid, asks again in another category, and goes back to the grid when emptied', async () => {
    const { fixture, el, photos } = render();
    (await nearbyRequest()).flush([item('a', 1), item('b', 2)]);
    (await otherRequest()).flush([item('x', 1)]);
    await fixture.whenStable();
    const field = el.querySelector<HTMLInputElement>('input[type=search]')!;
    expect(field.getAttribute('aria-label')).toBe('Search items');
    // Setting the value from code fires no event, so the input event that typing would cause is
    // sent by hand.
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };
    const searchRequest = () =>
      vi.waitFor(() => http.expectOne((r) => r.url.startsWith(`${api}/items/search?`)));
    const paramsOf = (request: { request: { urlWithParams: string } }) =>
      new URL(request.request.urlWithParams).searchParams;

    // Letters typed in a row make one request, with the last words.
    type('Fahr');
    type('Fahrad');
    const first = await searchRequest();
    expect(paramsOf(first).get('words')).toBe('Fahrad');
    expect(paramsOf(first).has('category')).toBe(false);
    // A search gets both parts of the grid in one reply, whereas the plain lists come from two
    // requests in a row.
    first.flush({ nearby: [item('s', 1), item('t', 2)], others: [item('u', 1)] });
    await vi.waitFor(() => expect(photos('nearby')).toEqual(['ph-s', 'ph-t']));
    expect(photos('other')).toEqual(['ph-u']);

    // With words in the field a category change goes to the server, unlike the plain grid, which
    // filters the lists it already has.
    el.querySelectorAll<HTMLButtonElement>('category-bar button')[2]!.click();
    const inCategory = await searchRequest();
    expect(paramsOf(inCategory).get('category')).toBe('2');
    inCategory.flush({ nearby: [], others: [] });
    await vi.waitFor(() => expect(photos('nearby')).toEqual([]));
    // A search without matches shows the empty state in category 2 as well, and the text repeats
    // the words.
    expect(el.querySelector('.empty-state')?.textContent).toBe('Nothing nearby matches “Fahrad” yet.');

    // Blanks alone count as an empty field. Category 2 is still chosen, so the grid returns with b
    // only, taken from the list loaded at the start and not from a new request.
    type('  ');
    await fixture.whenStable();
    expect(photos('nearby')).toEqual(['ph-b']);
    http.expectNone((r) => !r.url.startsWith(`${api}/wanted/nearby`));
  });

  it('shows nothing while loading, whatever the category, and the items at the first redraw after they arrive', async () => {
    const { fixture, page, el, photos } = render();
    // The category is chosen while the list is still undefined. That must not look like an empty
    // list, or the empty state would flash up before the items arrive.
    page.updateCategory('2');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('.cell, .empty-state, .other-cities')).toBeNull();
    (await nearbyRequest()).flush([item('a', 1), item('b', 2)]);
    await fixture.whenStable();
    // The arriving list is filtered by the category chosen before it came, so a is left out.
    expect(photos('nearby')).toEqual(['ph-b']);
    (await otherRequest()).flush([]);
  });

  it('a failed nearby request is only logged: no alert, no other-items request', async () => {
    render();
    (await nearbyRequest()).flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
    await settle();
    expect(errors).toHaveBeenCalledWith(
      'Error during getting nearby items',
      expect.objectContaining({ status: 500 }),
    );
    // The second request depends on the success of the first, so a failed nearby list leaves
    // nothing more to answer.
    http.expectNone(`${api}/items/all`);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a failed other-items request is only logged', async () => {
    const { fixture, photos } = render();
    (await nearbyRequest()).flush([item('a', 1)]);
    (await otherRequest()).flush(null, { status: 502, statusText: 'Bad Gateway' });
    await fixture.whenStable();
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        'Error during getting otheritems',
        expect.objectContaining({ status: 502 }),
      ),
    );
    // The nearby items stay on the screen when the other list fails.
    expect(photos('nearby')).toEqual(['ph-a']);
  });

  describe('the pull-down control comes once the first screen is shown', () => {
    const refresher = (el: HTMLElement) => el.querySelector('ion-refresher');

    it('after the first photos have arrived', async () => {
      const { fixture, el } = render();
      (await nearbyRequest()).flush([item('a', 1), item('b', 2)]);
      (await otherRequest()).flush([]);
      await fixture.whenStable();
      const slider = () => el.querySelector<HTMLElement>('distance-slider');
      expect(refresher(el)).toBeNull();
      expect(slider()).toBeNull();
      // jsdom does not fetch images by default, so their load events are sent by hand. Only the
      // eager ones get one, which shows that the control does not wait for the rest.
      for (const img of el.querySelectorAll('.cell img[loading="eager"]'))
        img.dispatchEvent(new Event('load'));
      await vi.waitFor(() => expect(refresher(el)).not.toBeNull());
      // The radius slider is made then too, hidden, so that it shows at once when asked for.
      await vi.waitFor(() => expect(slider()?.hidden).toBe(true));
    });

    it('when there is no nearby item to show', async () => {
      const { el } = render();
      // With an empty list there is no photo to wait for, so the control has to come without any
      // load event.
      (await nearbyRequest()).flush([]);
      await vi.waitFor(() => expect(refresher(el)).not.toBeNull());
      (await otherRequest()).flush([]);
    });

    it('when there is no location', async () => {
      // Without a position no nearby request is sent, so this test has nothing to answer.
      fakeOf<FakeLocation>(LOCATION).fail('getCurrentPosition', { code: 1, message: 'denied' });
      const { el } = render();
      await vi.waitFor(() => expect(refresher(el)).not.toBeNull());
    });
  });

  it('alerts a location failure once per screen, and every pull-down still ends its spinner', async () => {
    fakeOf<FakeLocation>(LOCATION).fail('getCurrentPosition', { code: 1, message: 'denied' });
    const { page } = render();
    await settle();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Location',
        message: 'Please turn on Geolocation on your phone settings to see the items',
        buttons: ['Ok'],
      }),
    );
    expect(page.alertShown).toBe(true);

    const refresher = { complete: vi.fn() };
    page.refreshItems(refresher);
    await settle();
    // The spinner has to end on failure too, or a pull-down without a location would leave it
    // turning.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Error during refresh items', { code: 1, message: 'denied' });
    // The count is still 1 because the alert at the first load set alertShown, so the pull-down
    // only logs its failure.
    expect(alerts).toHaveBeenCalledTimes(1);

    // A new home screen may tell the user again.
    render();
    await settle();
    // The second alert shows that alertShown belongs to one page and is not shared between
    // screens.
    expect(alerts).toHaveBeenCalledTimes(2);
  });

  it('a pull-down reloads both lists and ends the spinner as soon as the nearby list is in', async () => {
    const { fixture, page, photos } = render();
    (await nearbyRequest()).flush([item('a', 1)]);
    (await otherRequest()).flush([]);
    const refresher = { complete: vi.fn() };
    page.refreshItems(refresher);
    (await nearbyRequest()).flush([item('b', 1)]);
    const others = await otherRequest();
    // The request for the other items has been sent but not answered at this point, so the spinner
    // can only have ended because of the nearby list.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    others.flush([item('z', 4)]);
    await fixture.whenStable();
    // The new lists replace the old ones: a is gone and only b is left.
    expect(photos('nearby')).toEqual(['ph-b']);
    expect(photos('other')).toEqual(['ph-z']);
  });

  it('the menu button opens the side menu, the radius slider shows only while toggled on, and the floating button pushes the add-item screen', async () => {
    const { fixture, el } = render();
    el.querySelector<HTMLElement>('button.menu')!.click();
    expect((TestBed.inject(MenuController) as unknown as FakeMenu).toggled).toBe(1);
    const slider = () => el.querySelector<HTMLElement>('distance-slider');
    const radiusButton = el.querySelector<HTMLElement>('button.radius')!;
    // The slider may not have been made yet, so both a missing element and a hidden one count as
    // not shown.
    expect(slider()?.hidden ?? true).toBe(true);
    radiusButton.click();
    // The first tap may have to wait for the slider's deferred code, while the second only hides
    // an element that is already there.
    await vi.waitFor(() => expect(slider()?.hidden).toBe(false));
    radiusButton.click();
    fixture.detectChanges();
    expect(slider()!.hidden).toBe(true);
    el.querySelector<HTMLElement>('button.add-item')!.click();
    const nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    // The screen's code is loaded on the first tap.
    await vi.waitFor(
      () => expect(nav.calls).toEqual([{ op: 'push', screen: 'add-item-page', params: undefined }]),
      { timeout: 5000 },
    );
    // The requests are answered last because nothing above depends on the lists; left open, they
    // would fail the check after the test.
    (await nearbyRequest()).flush([]);
    (await otherRequest()).flush([]);
  });

  describe('inviting a friend', () => {
    it('shares the invitation text and records the event for the user', async () => {
      const { page } = render();
      await page.inviteFriend();
      // callsOf gives one array of arguments per call, so this takes the first argument of the
      // first call.
      const [[message]] = fakeOf<FakeShare>(SHARE).callsOf('shareMessage') as [[string]];
      expect(message).toMatch(/^Hey, I found this app called Freelot/);
      expect(message).toContain(
        `Android: ${environment.androidStoreUrl} - Apple Store: ${environment.iosStoreUrl}`,
      );
      // Comparing the whole list also proves that the event was recorded once. The id is the one
      // given to UserService before each test.
      expect(fakeOf<FakeMixpanel>(MIXPANEL).callsOf('track')).toEqual([
        ['invite_friend_fb', { distinct_id: 'me' }],
      ]);
      (await nearbyRequest()).flush([]);
      (await otherRequest()).flush([]);
    });

    it('records nothing when the sheet reports a failure or a cancel', async () => {
      fakeOf<FakeShare>(SHARE).fail('shareMessage', new Error('Share canceled'));
      const { page } = render();
      // The await would throw if inviteFriend passed the failure on, so the test also shows that
      // the page handles a cancelled share itself.
      await page.inviteFriend();
      expect(fakeOf<FakeMixpanel>(MIXPANEL).callsOf('track')).toEqual([]);
      (await nearbyRequest()).flush([]);
      (await otherRequest()).flush([]);
    });
  });
});
