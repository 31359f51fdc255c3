/*
 * Checks the account deletion screen in two ways: what the drawn page shows with the shipped
 * translations, and what happens in which order after the button is tapped. HTTP is mocked, and
 * the identity, push and navigation services are fakes that record their calls, so a test can tell
 * what had happened before the server replied. The page itself only orders the steps; the sign-out
 * and the DELETE request come from UserService, so these tests cover the two together.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import type { FakeIdentity } from '../../platform/identity/identity.fake';
import { IDENTITY } from '../../platform/identity/identity.port';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakePushMessaging } from '../../platform/push-messaging/push-messaging.fake';
import { PUSH_MESSAGING } from '../../platform/push-messaging/push-messaging.port';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { DeleteAccountPage } from './delete-account.page';

describe('DeleteAccountPage', () => {
  let http: HttpTestingController;
  let nav: FakeRootNav;
  let user: UserService;

  beforeEach(() => {
    http = configureAppTest([provideIonicAngular(), provideShippedTranslations()]);
    nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    user = TestBed.inject(UserService);
    Object.assign(user, { userId: 'u1', name: '<b>Ann</b>', picture: 'https://photos.test/ann.jpg' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  function render() {
    const fixture = TestBed.createComponent(DeleteAccountPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, el, text: (selector: string) => el.querySelector(selector)!.textContent!.trim() };
  }

  it('shows the signed-in user, the formatted notice in the current language and its button text', () => {
    const { fixture, el, text } = render();
    expect(el.querySelector('ion-avatar img')!.getAttribute('src')).toBe('https://photos.test/ann.jpg');
    // Interpolation writes the name as text, so its tags appear as characters instead of making a
    // bold element.
    expect(text('.name')).toBe('<b>Ann</b>');
    // The user has been given no rating so far, and the rating element says so in words.
    expect(text('rating')).toBe('No rating');
    // The notice is bound through innerHTML, so the paragraphs in the translation become elements
    // that can be counted.
    expect([...el.querySelectorAll('.notice p')].map((p) => p.textContent)).toEqual([
      'Your account with all the items will be deleted.',
      'We will miss you.',
      'The community will miss you.',
    ]);
    expect(text('ion-button.delete')).toBe('Delete Account');

    // The language changes on a page already drawn, so the notice and the button have to follow
    // without the page being made again.
    TestBed.inject(TranslateService).use('pl');
    user.rating = 4;
    user.ratingsCount = 2;
    fixture.detectChanges();
    expect(el.querySelectorAll('.notice p')).toHaveLength(3);
    expect(text('.notice')).toContain('wraz z zamieszczonymi przedmiotami');
    expect(text('ion-button.delete')).toBe('Usuń konto');
  });

  it('one tap signs out, deletes the account and leaves the login screen as the only screen', async () => {
    const { el } = render();
    el.querySelector<HTMLElement>('ion-button.delete')!.click();
    await settle();
    expect(fakeOf<FakeIdentity>(IDENTITY).callsOf('signOut')).toHaveLength(1);
    expect(fakeOf<FakePushMessaging>(PUSH_MESSAGING).callsOf('unregister')).toHaveLength(1);
    const request = http.expectOne('http://localhost:3000/api/v1/user/u1');
    expect(request.request.method).toBe('DELETE');
    // The DELETE is still unanswered here: signing out and unregistering from push come before the
    // reply, and navigation has to wait for it.
    expect(nav.calls).toEqual([]);
    request.flush(null);
    await vi.waitFor(() =>
      expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'login', params: undefined }]),
    );
  });

  it('stays and tells only the log when the service refuses the deletion', async () => {
    // The template plays no part here, so the class is made alone. Awaiting deleteAccount further
    // down also shows that it resolves although the request failed.
    const page = TestBed.runInInjectionContext(() => new DeleteAccountPage());
    const deleting = page.deleteAccount();
    const request = await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/user/u1'));
    request.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
    await deleting;
    expect(nav.calls).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'Error during delete account',
      expect.objectContaining({ status: 503 }),
    );
  });
});
