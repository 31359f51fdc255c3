/*
 * Tests the profile screen through its rendered elements and the requests it sends, with fakes for
 * HTTP, the navigation stack and the popover. The show helper renders a profile; a test then calls
 * the Ionic lifecycle methods by hand, answers the expected request, waits with settle and reads
 * the grid through cells. After each test the HTTP fake is checked for requests nobody expected,
 * so an extra load fails the test as well.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ItemSummary, UserProfile } from '@freelot/protocol';
import { IonNav } from '@ionic/angular/ion-nav';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { environment } from '../../environments/environment';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { ProfilePage } from './profile.page';
import { ProfileOptionsMenu } from './profile-options.menu';

const api = environment.apiBaseUrl;
/**
 * Builds a minimal listing whose photo is derived from its id: item('a1') gets the photo 'ph-a1',
 * the string that the grid assertions look for.
 */
const item = (freelotId: string): ItemSummary => ({
  freelotId,
  owner: 'x',
  category: 2,
  locality: 'Bray',
  headline: '',
  photo: 'ph-' + freelotId,
});

/** A presented menu's element, as the screen handles it. */
class FakePopoverElement {
  /**
   * Starts as an empty string, the value that stands for no inline override and so for a visible
   * menu.
   */
  readonly style = { visibility: '' };
  dismissed = 0;
  /**
   * Assigned inside the promise executor below, which runs synchronously while the object is being
   * built. The exclamation mark tells the compiler so.
   */
  private closed!: () => void;
  private readonly closing = new Promise<void>((resolve) => (this.closed = resolve));

  async present(): Promise<void> {}

  /**
   * Stays pending until dismiss is called, so to the screen the menu counts as open until then.
   */
  onDidDismiss(): Promise<void> {
    return this.closing;
  }

  async dismiss(): Promise<boolean> {
    // Counted and not just flagged, so a test can tell one dismissal from two.
    this.dismissed++;
    this.closed();
    return true;
  }
}

describe('ProfilePage', () => {
  let http: HttpTestingController;
  let stack: FakeNavStack;
  // Shared by all tests in this block, and therefore emptied before each one.
  const popovers = { created: [] as { options: unknown; element: FakePopoverElement }[] };

  beforeEach(() => {
    stack = new FakeNavStack();
    // Shortens the existing array, so the popovers object can stay a constant.
    popovers.created.length = 0;
    const popoverController = {
      create: async (options: unknown) => {
        const element = new FakePopoverElement();
        popovers.created.push({ options, element });
        return element;
      },
    };
    // The screen provides its own controller; the fake stands in for it.
    TestBed.overrideComponent(ProfilePage, {
      set: { providers: [{ provide: PopoverController, useValue: popoverController }] },
    });
    // Comes after the component override, because TestBed accepts no overrides once something has
    // been injected from it.
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    const user = TestBed.inject(UserService);
    // Makes 'me' the signed-in user: a profile with that id is the own profile, and 'u7' is
    // somebody else's.
    user.userId = 'me';
    // The item 'b2' is in the first test's answers so that its absence from the grid can be seen.
    user.blockedItems = ['b2'];
    // Keeps expected errors out of the test output and lets the failed-load test check what was
    // logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request open which it did not expect.
  afterEach(() => http.verify());

  /** The id-token step runs before a request leaves, so it is out a moment after the call. */
  const request = (url: string) => vi.waitFor(() => http.expectOne(url));

  // Sets the profile before the first change detection, so the first render already has it.
  function show(profile: UserProfile) {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.componentRef.setInput('user', profile);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Renders once more before reading, so a test sees the state after its last answer. The photos
    // come back in the order of the grid, which the comparisons rely on.
    const cells = () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('items-list img'), (img) => img.getAttribute('data-photo')!);
    };
    return { page: fixture.componentInstance, el, cells };
  }

  it.each([
    [
      'the own profile asks for reserved and expired items too',
      'me',
      `${api}/items/user/me?inclreserved=true&inclexpired=true`,
    ],
    ["another user's profile leaves them out", 'u7', `${api}/items/user/u7`],
  ])('%s, and never for deleted ones; blocked items are dropped', async (_case, userId, url) => {
    const { page, cells } = show({ userId, name: 'N', picture: 'p' });
    page.ionViewWillEnter();
    // The whole address has to match, query included, so a further parameter such as one for
    // deleted items would fail here.
    (await request(url)).flush([item('a1'), item('b2'), item('c3')]);
    await settle();
    // From a1, b2 and c3 the blocked b2 is dropped and the order of the others is kept.
    expect(cells()).toEqual(['ph-a1', 'ph-c3']);
  });

  it('the own expired listings stand apart, each renewed with one tap', async () => {
    const { page, el, cells } = show({ userId: 'me', name: 'N', picture: 'p' });
    const listUrl = `${api}/items/user/me?inclreserved=true&inclexpired=true`;
    page.ionViewWillEnter();
    (await request(listUrl)).flush([item('a1'), { ...item('e1'), headline: 'Old sofa', expired: true }]);
    await settle();
    // Two items were answered, but e1 is expired and belongs to the section below, so the grid
    // holds a1 alone.
    expect(cells()).toEqual(['ph-a1']);
    const expired = el.querySelector('section.expired')!;
    expect(expired.querySelector('.expired-item span')!.textContent).toBe('Old sofa');
    (expired.querySelector('ion-button') as HTMLElement).click();
    const renewal = await request(`${api}/item/renew/e1`);
    // Renewing sends a POST whose payload is an empty object inside a body property.
    expect([renewal.request.method, renewal.request.body]).toEqual(['POST', { body: {} }]);
    renewal.flush({ status: 'ok' });
    // The renewal leads to a second request for the list. This time e1 comes without its expired
    // mark, so it moves into the grid and the expired section disappears.
    (await request(listUrl)).flush([item('a1'), item('e1')]);
    await settle();
    expect(cells()).toEqual(['ph-a1', 'ph-e1']);
    expect(el.querySelector('section.expired')).toBeNull();
  });

  it('reloads its items each time it comes back to the top; a failed load keeps the grid', async () => {
    const { page, el, cells } = show({ userId: 'u7', name: 'N', picture: 'p' });
    // Before the first answer there is no grid element at all, which differs from the empty grid
    // checked after an empty answer.
    expect(el.querySelector('items-list')).toBeNull();
    page.ionViewWillEnter();
    (await request(`${api}/items/user/u7`)).flush([]);
    await settle();
    // An empty grid, without the home screen's empty-state text.
    expect(cells()).toEqual([]);
    expect(el.querySelector('items-list')).not.toBeNull();
    expect(el.querySelector('items-list')!.textContent!.trim()).toBe('');

    page.ionViewWillEnter();
    (await request(`${api}/items/user/u7`)).flush([item('a1')]);
    await settle();
    expect(cells()).toEqual(['ph-a1']);

    page.ionViewWillEnter();
    // The third load fails after one that brought a1, so a grid that still shows a1 proves that
    // the error did not clear the items.
    (await request(`${api}/items/user/u7`)).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(cells()).toEqual(['ph-a1']);
    expect(console.error).toHaveBeenCalledWith('Error during getting items by user ID', expect.anything());
  });

  it('shows the name as typed, markup included, and the rating', () => {
    const { el } = show({
      userId: 'u7',
      name: '<b>Bo</b> & co',
      picture: 'https://p.test/bo.jpg',
      rating: 3.3,
      ratingsCount: 15,
    });
    // Two checks belong together here: the text equals the typed name, tags included, and no b
    // element exists, so the name was rendered as text and not parsed as HTML.
    expect(el.querySelector('.name')!.textContent).toBe('<b>Bo</b> & co');
    expect(el.querySelector('.name b')).toBeNull();
    expect(el.querySelector('ion-avatar img')!.getAttribute('src')).toBe('https://p.test/bo.jpg');
    expect(el.querySelector('rating')!.textContent).toContain('(15)');
  });

  it('opens its menu at the tap with the shown user and its own stack, and hides it while a screen stands above', async () => {
    const profile = { userId: 'u7', name: 'N', picture: 'p' };
    const { page } = show(profile);
    const tap = new MouseEvent('click');
    await page.openOptions(tap);
    // Takes the first menu created; the list was emptied before the test, so it is the one this
    // tap opened.
    const [{ options, element }] = popovers.created;
    // What the person gets: this user's menu, opened where they tapped, acting on this stack.
    expect(options).toMatchObject({ component: ProfileOptionsMenu, event: tap });
    const props = (options as { componentProps: { userProfile: unknown; stack: unknown } }).componentProps;
    expect(props.userProfile).toBe(profile);
    // The menu receives a wrapper around the stack, so the check looks for the fake in its nav
    // property and does not compare the wrapper itself.
    expect(props.stack).toEqual(expect.objectContaining({ nav: stack }));

    page.ionViewWillLeave();
    // Leaving the screen only hides the menu, so the same element can be shown again on return.
    expect(element.style.visibility).toBe('hidden');
    page.ionViewWillEnter();
    // Entering also reloads the items; the request has to be answered here or the check after the
    // test would fail.
    (await request(`${api}/items/user/u7`)).flush([]);
    expect(element.style.visibility).toBe('');
    // A screen that replaced the whole stack (log-out, account deletion) takes the menu with it.
    page.ngOnDestroy();
    // Exactly one dismissal by this point, which also shows that hiding and showing the menu did
    // not dismiss it.
    expect(element.dismissed).toBe(1);
  });
});
