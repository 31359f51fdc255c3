/*
 * Drives ItemPage through its rendered template and its public methods, with navigation, popover,
 * alerts and platform features replaced by fakes and HTTP requests answered by hand. `beforeEach`
 * signs the user in as `me`, and `open` then renders the page for a record, so ownership follows
 * from the record's `ownerId`. Tests that involve a request or a popover start the page's method
 * without awaiting it, supply the answer it is blocked on, and only then await its promise;
 * awaiting first would hang. Results are read from the DOM, from the calls the fakes recorded and
 * from the page's own fields.
 */
import type { SwiperContainer } from 'swiper/element';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import type { ItemRecord, UserProfile } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { environment } from '../../environments/environment';
import type { FakeDeepLinks } from '../../platform/deep-links/deep-links.fake';
import { DEEP_LINKS } from '../../platform/deep-links/deep-links.port';
import type { FakeMixpanel } from '../../platform/mixpanel/mixpanel.fake';
import { MIXPANEL } from '../../platform/mixpanel/mixpanel.port';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakeToast } from '../../platform/toast/toast.fake';
import { TOAST } from '../../platform/toast/toast.port';
import type { FakeShare } from '../../platform/share/share.fake';
import { SHARE } from '../../platform/share/share.port';
import { ChatService, type ChatData } from '../../services/chat.service';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { ItemOptionsMenu } from './item-options-menu/item-options.menu';
import { ItemPage } from './item.page';

const api = environment.apiBaseUrl;
const owner: UserProfile = { userId: 'giver', name: 'Gina', picture: 'https://p.test/g.jpg' };
/**
 * Builds a new record on each call, which matters because typing in the page changes the record in
 * place. The defaults describe another user's item: `giver` is the owner while the signed-in user
 * is `me`, so a test about an own item passes `{ ownerId: 'me' }`.
 */
const itemOf = (changes: Partial<ItemRecord> = {}): ItemRecord => ({
  freelotId: 'i1',
  ownerId: 'giver',
  category: 6,
  description: 'A blue sofa',
  photos: ['p1'],
  locality: 'Dublin',
  reserved: false,
  ...changes,
});

/** The options menu closes with whatever the test hands to `close`. */
class FakePopovers {
  /**
   * Keeps the options of each `create` call in order, so a test can compare everything the page
   * asked for at once.
   */
  readonly opened: {
    component: unknown;
    componentProps?: unknown;
    event?: Event;
    htmlAttributes?: unknown;
  }[] = [];
  /**
   * Assigned inside `create`, so it can be called only after the page has asked for a popover. A
   * second `create` would point it at the newer one.
   */
  close!: (data?: boolean) => void;

  async create(options: FakePopovers['opened'][number]) {
    this.opened.push(options);
    // The promise exists from creation onwards, so a `close` that comes before the page reaches
    // `onDidDismiss` is not lost. Calling `close` with nothing resolves to `{ data: undefined }`,
    // a menu dismissed without a choice.
    const dismissed = new Promise<{ data?: boolean }>(
      (resolve) => (this.close = (data) => resolve({ data })),
    );
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
}

describe('ItemPage', () => {
  let http: HttpTestingController;
  let stack: FakeNavStack;
  let popovers: FakePopovers;
  let alerts: AlertOptions[];
  // The role under which alerts report being dismissed. It is read at dismissal, not when the spy
  // is installed, so a test may change it at any point before the page shows its alert.
  let alertAnswer: string;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    stack = new FakeNavStack();
    popovers = new FakePopovers();
    // The screen provides its own controller; the fake stands in for it.
    TestBed.overrideComponent(ItemPage, {
      set: { providers: [{ provide: PopoverController, useValue: popovers }] },
    });
    // Comes after the component override because TestBed refuses overrides once its injector
    // exists, and the lines below already inject from it. The stack takes the place of `IonNav`,
    // the navigation the page would otherwise find around itself.
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    // Has to be set before a page is opened: `ngOnInit` compares it with the item's owner once and
    // keeps the answer in `isMyItem`.
    TestBed.inject(UserService).userId = 'me';
    alerts = [];
    // Confirms by default, so the delete tests pass the question without further setup; the cancel
    // test overrides it.
    alertAnswer = 'destructive';
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      alerts.push(options ?? {});
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ role: alertAnswer }),
      } as unknown as HTMLIonAlertElement;
    });
    // Silences the expected error logs and keeps the spy, because several tests check what the
    // page logged after a failure.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that leaves a request unanswered. It runs after the mocks are restored, so a
    // failure here cannot leak spies into the next test.
    http.verify();
  });

  // Renders the page for one record. `params` is replaced as a whole, not merged: passing `{}`
  // gives a page without an owner, and passing only `hideChatButton` would drop the owner as well.
  async function open(
    item = itemOf(),
    params: { owner?: UserProfile; hideChatButton?: boolean } = { owner },
  ) {
    const fixture = TestBed.createComponent(ItemPage);
    // Inputs are set before the first change detection, since `item` is required and `ngOnInit`
    // reads it.
    fixture.componentRef.setInput('item', item);
    if (params.owner) fixture.componentRef.setInput('owner', params.owner);
    if (params.hideChatButton !== undefined)
      fixture.componentRef.setInput('hideChatButton', params.hideChatButton);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Renders again before looking, so fields that a test or a page method changed directly, such
    // as `editMode`, are reflected in the answer.
    const shown = (selector: string) => {
      fixture.detectChanges();
      return el.querySelector(selector) !== null;
    };
    // Lists the visible footer buttons in this fixed order, whatever their order in the template,
    // so the expected arrays stay simple.
    const bottomButtons = () => ['chat', 'delete', 'save'].filter((b) => shown('ion-footer .' + b));
    return { fixture, page: fixture.componentInstance, el, shown, bottomButtons, item };
  }

  it('shows one photo as a plain image and several as slides with a pager', async () => {
    const single = await open();
    expect(single.el.querySelector('swiper-container')).toBeNull();
    expect(single.el.querySelector('img.photo.single')?.getAttribute('src')).toBe(
      `${environment.staticServerUrl}/p1.jpg`,
    );

    const several = await open(itemOf({ photos: ['a', 'b', 'c'] }));
    const slides = several.el.querySelector('swiper-container');
    // Started with Swiper's pager (jsdom lays nothing out, so it cannot count the bullets).
    expect((slides as unknown as SwiperContainer).swiper.pagination.el).toBeTruthy();
    expect(
      Array.from(slides!.querySelectorAll('swiper-slide img'), (img) => img.getAttribute('src')),
    ).toEqual(['a', 'b', 'c'].map((p) => `${environment.staticServerUrl}/${p}.jpg`));
  });

  // Each row gives the item, `hideChatButton` and the expected buttons. Hiding the chat button
  // empties the footer only for someone else's item; the owner keeps `delete` in both cases.
  it.each([
    ["someone else's item", itemOf(), false, ['chat']],
    ["someone else's item opened from the chat", itemOf(), true, []],
    ['the own item', itemOf({ ownerId: 'me' }), false, ['delete']],
    ['the own item opened from the chat', itemOf({ ownerId: 'me' }), true, ['delete']],
  ])('offers the right bottom button on %s', async (_n, item, hideChatButton, buttons) => {
    const { bottomButtons } = await open(item, { owner, hideChatButton });
    expect(bottomButtons()).toEqual(buttons);
  });

  it('shows the owner with the no-rating text, and no owner block without an owner', async () => {
    const withOwner = await open();
    expect(withOwner.el.querySelector('.owner-name')?.textContent).toBe('Gina');
    expect(withOwner.el.querySelector('.owner rating')?.textContent?.trim()).toBe('No rating');
    const withoutOwner = await open(itemOf(), {});
    expect(withoutOwner.el.querySelector('.owner')).toBeNull();
  });

  // Each row pairs the menu's result with the expected edit mode. Only `true` switches it on;
  // `undefined`, a menu closed without a result, counts as off.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('opens the options menu at the tap and sets edit mode to its result %s', async (result, editMode) => {
    const { page, item, shown } = await open(itemOf({ ownerId: 'me' }));
    const tap = new MouseEvent('click');
    // Not awaited, because `openOptions` finishes only when the menu is dismissed. `settle` lets
    // it get as far as creating the popover.
    const choosing = page.openOptions(tap);
    await settle();
    expect(popovers.opened).toEqual([
      // The menu acts on the stack that holds this screen.
      {
        component: ItemOptionsMenu,
        componentProps: { item, isMyItem: true, stack: expect.objectContaining({ nav: stack }) },
        event: tap,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Options' },
      },
    ]);
    popovers.close(result);
    await choosing;
    expect(page.editMode).toBe(editMode);
    // Edit mode swaps the text for the input box and hides the options button, so the three flags
    // read true, false, false while editing and the opposite otherwise.
    expect([shown('.description-box'), shown('.description'), shown('ion-button.options')]).toEqual([
      editMode,
      !editMode,
      !editMode,
    ]);
  });

  describe('chat gate', () => {
    // The request may leave only after some asynchronous steps. `expectOne` throws until it is
    // there and `waitFor` keeps retrying. The address also fixes that reserved and deleted items
    // are asked for, so a user whose listings are all reserved or deleted can still pass the gate.
    const ownItems = () =>
      vi.waitFor(() => http.expectOne(`${api}/items/user/me?inclreserved=true&incldeleted=true`));

    it('asks a user without items to list one first', async () => {
      const { page } = await open();
      const gate = page.openChat();
      // An empty list sends the page to the prompt instead of the chat. The gate then resolves
      // once the alert is presented, without waiting for a button.
      (await ownItems()).flush([]);
      await gate;
      expect(alerts).toHaveLength(1);
      const [later, listNow] = alerts[0]!.buttons as AlertButton[];
      expect([alerts[0]!.header, alerts[0]!.message]).toEqual([
        'Please list something on Freelot to take things',
        undefined,
      ]);
      expect([later!.text, later!.role, listNow!.text]).toEqual(['Later', 'cancel', 'List now']);
      expect(stack.screens).toEqual([]);
      // Pressed by hand, after checking that the prompt alone navigates nowhere. The handler
      // discards the promise of its push, so the new screen is polled for rather than awaited.
      (listNow!.handler as () => void)();
      await vi.waitFor(() => expect(stack.topScreen).toBe('add-item-page'));
    });

    it('opens the chat of this item with the user as taker, also when the only own item is blocked', async () => {
      // Blocks the user's single listing, so the gate passes only if blocked items still count as
      // the user's own.
      TestBed.inject(UserService).blockedItems = ['mine'];
      const chatData = ['chat'] as unknown as ChatData;
      const opening = vi.spyOn(TestBed.inject(ChatService), 'open').mockResolvedValue(chatData);
      const { page } = await open();
      const gate = page.openChat();
      (await ownItems()).flush([
        { freelotId: 'mine', owner: 'me', category: 1, locality: 'Bray', photo: 'x' },
      ]);
      await gate;
      // The chat's identifier joins the item and the taker: item `i1` and user `me` give `i1/me`.
      expect(opening).toHaveBeenCalledWith('i1/me');
      expect(stack.entries).toEqual([{ screen: 'chat-page', params: { chatData } }]);
    });

    it('pushes nothing when the chat cannot be opened', async () => {
      // The gate itself is passed with one own item, so the failure comes from the second step,
      // opening the chat.
      vi.spyOn(TestBed.inject(ChatService), 'open').mockRejectedValue(new Error('down'));
      const { page } = await open();
      const gate = page.openChat();
      (await ownItems()).flush([
        { freelotId: 'mine', owner: 'me', category: 1, locality: 'Bray', photo: 'x' },
      ]);
      await gate;
      expect(errors).toHaveBeenCalledWith('Error loading chat', expect.any(Error));
      expect(stack.screens).toEqual([]);
    });
  });

  describe('own item', () => {
    it('saves the text typed into the record as it is and leaves edit mode', async () => {
      const { page, item, el, bottomButtons } = await open(itemOf({ ownerId: 'me' }));
      page.editMode = true;
      expect(bottomButtons()).toEqual(['save']);
      const box = el.querySelector('ion-textarea.description-box') as HTMLIonTextareaElement;
      expect(box.value).toBe('A blue sofa');
      // Imitates the toolkit's input event, from whose `detail.value` the page takes the text. The
      // next check holds because the page writes into the very record the test passed in, not into
      // a copy.
      box.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'short' } }));
      expect(item.description).toBe('short');
      const saving = page.updateItem();
      const request = await vi.waitFor(() => http.expectOne(`${api}/item/i1`));
      expect(request.request.body).toEqual({ body: { desc: 'short' } });
      request.flush({ status: 'ok' });
      await saving;
      expect(page.editMode).toBe(false);
      expect(bottomButtons()).toEqual(['delete']);
    });

    it('stays in edit mode when saving fails', async () => {
      const { page } = await open(itemOf({ ownerId: 'me' }));
      page.editMode = true;
      const saving = page.updateItem();
      (await vi.waitFor(() => http.expectOne(`${api}/item/i1`))).flush(
        { error: 'no' },
        { status: 500, statusText: 'Error' },
      );
      // `updateItem` does not catch the failure, so the caller sees the rejection. Edit mode is
      // toggled only after the request succeeds, which is why it is still on below.
      await expect(saving).rejects.toBe('500 - Error no');
      expect(page.editMode).toBe(true);
    });

    it('returns to the root only once the nearby items have been reloaded', async () => {
      // Holds the reload open until the test releases it, which makes the moment between the
      // delete and the reload observable.
      let reloaded!: () => void;
      vi.spyOn(TestBed.inject(ItemsService), 'update').mockReturnValue(
        new Promise((resolve) => (reloaded = () => resolve([]))),
      );
      const { page } = await open(itemOf({ ownerId: 'me' }));
      const deleting = page.deleteItem();
      (await vi.waitFor(() => http.expectOne(`${api}/item/i1`))).flush({ status: 'ok' });
      // Gives the page time to move past the answered delete. An empty call list after that shows
      // it is waiting for the reload, not merely slow.
      await settle();
      expect(stack.calls).toEqual([]);
      reloaded();
      await deleting;
      expect(stack.calls).toEqual(['popToRoot']);
    });

    it('asks first, and deletes nothing when the person cancels', async () => {
      alertAnswer = 'cancel';
      const { page } = await open(itemOf({ ownerId: 'me' }));
      // Can be awaited directly: a cancelled question ends the method before any request is sent.
      await page.deleteItem();
      expect(alerts.map((a) => [a.header, a.buttons])).toEqual([
        [
          'Delete this item?',
          [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Delete', role: 'destructive' },
          ],
        ],
      ]);
      http.expectNone(`${api}/item/i1`);
      expect(stack.calls).toEqual([]);
    });

    it('shows a refused delete to the person and stays on the item', async () => {
      const { page } = await open(itemOf({ ownerId: 'me' }));
      const deleting = page.deleteItem();
      (await vi.waitFor(() => http.expectOne(`${api}/item/i1`))).flush(
        { error: 'down' },
        { status: 503, statusText: 'Unavailable' },
      );
      await deleting;
      // A refusal ends the method before the reload, so the person gets a message and the screen
      // does not change.
      expect(fakeOf<FakeToast>(TOAST).callsOf('show')).toEqual([
        ['The item could not be deleted. Please try again.', { closeButton: true }],
      ]);
      expect(stack.calls).toEqual([]);
    });

    it('stays when the reload after deleting fails', async () => {
      // Here the delete itself succeeds. The page still does not go back, because the nearby items
      // could still hold the deleted one.
      vi.spyOn(TestBed.inject(ItemsService), 'update').mockRejectedValue({ code: 3 });
      const { page } = await open(itemOf({ ownerId: 'me' }));
      const deleting = page.deleteItem();
      (await vi.waitFor(() => http.expectOne(`${api}/item/i1`))).flush({ status: 'ok' });
      await deleting;
      expect(errors).toHaveBeenCalledWith('Error during updating items after delete', { code: 3 });
      expect(stack.calls).toEqual([]);
    });
  });

  describe('sharing', () => {
    it('shares a short link to the item and records the category by its English name', async () => {
      const { page } = await open();
      await page.shareItem();
      const links = fakeOf<FakeDeepLinks>(DEEP_LINKS);
      // The first argument describes the link's preview, using the description and the first
      // photo, `p1`. The second tells the link where to lead, with `/item/i1` as the path inside
      // the app.
      expect(links.callsOf('shortLink')).toEqual([
        [
          {
            canonicalUrl: `${environment.publicSiteUrl}/item/i1`,
            title: `A blue sofa - Available on ${environment.publicSiteName} - Give and take things for free`,
            contentDescription: 'A blue sofa',
            contentImageUrl: `${environment.staticServerUrl}/p1.jpg`,
          },
          { $desktop_url: `${environment.publicSiteUrl}/item/i1`, $deeplink_path: '/item/i1' },
        ],
      ]);
      expect(fakeOf<FakeShare>(SHARE).callsOf('shareMessage')).toEqual([[links.link, 'item']]);
      // Category numbers start at 1 and the list of names at 0, so category 6 reads index 5,
      // `other`.
      expect(fakeOf<FakeMixpanel>(MIXPANEL).callsOf('track')).toEqual([
        ['share_item', { distinct_id: 'me', item_id: 'i1', category: 'other' }],
      ]);
    });

    it('records nothing when the sharing sheet is cancelled, and shares nothing without a link', async () => {
      const { page } = await open(itemOf({ category: 2 }));
      // The page treats a rejected share as a cancellation and returns before tracking, so no
      // event is recorded.
      fakeOf<FakeShare>(SHARE).fail('shareMessage', new Error('Share canceled'));
      await page.shareItem();
      expect(fakeOf<FakeMixpanel>(MIXPANEL).callsOf('track')).toEqual([]);

      fakeOf<FakeDeepLinks>(DEEP_LINKS).fail('shortLink', { message: 'no key' });
      await page.shareItem();
      expect(errors).toHaveBeenCalledWith('Error: {"message":"no key"}');
      // The one call comes from the first, cancelled attempt; the second ended at the missing link
      // and never reached the sharing sheet.
      expect(fakeOf<FakeShare>(SHARE).callsOf('shareMessage')).toHaveLength(1);
    });
  });
});
