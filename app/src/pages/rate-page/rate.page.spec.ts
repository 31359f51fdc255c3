/*
 * Taps the rendered stars of the rating screen and checks the request sent, the stars filled and
 * where the stack ends up. show() binds a full set of parameters and returns helpers for tapping
 * and reading stars, while rateRequest() waits for the one request a visit may send. Success has
 * to lead to the stack's root; a refusal leads one screen back, with a toast and a log entry.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakeToast } from '../../platform/toast/toast.fake';
import { TOAST } from '../../platform/toast/toast.port';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { RatePage } from './rate.page';

const api = environment.apiBaseUrl;

describe('RatePage', () => {
  let http: HttpTestingController;
  let stack: FakeNavStack;

  beforeEach(() => {
    // Three screens deep on purpose: a pop lands on Chat and a popToRoot on GiveList, so the two
    // endings can be told apart.
    stack = new FakeNavStack(class GiveList {}, class Chat {}, RatePage);
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function show() {
    const fixture = TestBed.createComponent(RatePage);
    const params = {
      raterId: 'me',
      rateeId: 'u7',
      rateePhoto: 'https://p.test/u7.jpg',
      rateeName: 'Olaf',
      itemPhoto: 'ph1',
      itemId: 'it1',
    };
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const stars = () => Array.from(el.querySelectorAll<HTMLButtonElement>('.star'));
    const tap = (value: number) => {
      // Ratings count from 1 and the array from 0, so tap(3) clicks the element at index 2.
      stars()[value - 1]!.click();
      fixture.detectChanges();
    };
    const filled = () => stars().map((s) => s.classList.contains('filled'));
    return { el, tap, filled, page: fixture.componentInstance };
  }

  // Retries until the request is out. expectOne() also rejects two matching requests, so a double
  // submission would fail here.
  const rateRequest = () => vi.waitFor(() => http.expectOne(`${api}/item/rate`));

  it("shows the fixed title, the item photo and the rated user's picture, and five outlined stars", () => {
    const { el, filled } = show();
    expect(el.querySelector('ion-title')!.textContent).toBe('How did it go?');
    expect(el.querySelector('.item-photo')!.getAttribute('src')).toBe(
      `${environment.staticServerUrl}/ph1.jpg`,
    );
    expect(el.querySelector('.ratee-photo')!.getAttribute('src')).toBe('https://p.test/u7.jpg');
    expect(filled()).toEqual([false, false, false, false, false]);
  });

  it("the third star fills one to three, sends 3 once whatever is tapped next, and returns to the stack's root", async () => {
    const { tap, filled } = show();
    tap(3);
    expect(filled()).toEqual([true, true, true, false, false]);
    // Both taps come while the first request is still unanswered. They must change neither the
    // value sent nor the number of requests.
    tap(5);
    tap(1);
    const request = await rateRequest();
    // The rating is wrapped in an outer body property, so the payload sits one level down in the
    // JSON.
    expect(request.request.body).toEqual({
      body: { itemId: 'it1', raterId: 'me', rateeId: 'u7', rating: 3 },
    });
    request.flush(null);
    await settle();
    // A tap after success must be ignored as well; a second request would be caught by verify() in
    // afterEach.
    tap(4);
    expect(stack.calls).toEqual(['popToRoot']);
    expect(stack.screens).toHaveLength(1);
  });

  it.each([
    [409, 'Conflict'],
    [500, 'Server Error'],
  ])(
    'after a refusal (%i) says so and goes back to the chat, taking no further rating',
    async (status, statusText) => {
      const { tap } = show();
      tap(2);
      (await rateRequest()).flush({ error: 'x' }, { status, statusText });
      await settle();
      expect(console.error).toHaveBeenCalledWith('Error while rating item', expect.anything());
      expect(fakeOf<FakeToast>(TOAST).callsOf('show')).toEqual([
        ['Your rating could not be saved.', { closeButton: true }],
      ]);
      expect(stack.calls).toEqual(['pop']);
      // One screen was removed, so the chat is on top again rather than the list at the root.
      expect(stack.screens.at(-1)!.page.name).toBe('Chat');
      tap(5);
      await settle();
      // The failed request does not reopen the form: the late tap has had time to settle and still
      // nothing was sent.
      http.expectNone(`${api}/item/rate`);
    },
  );
});
