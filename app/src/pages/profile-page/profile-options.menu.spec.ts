/*
 * Renders the options menu against fake alerts, a fake popover and a fake navigation stack, then
 * checks the entries it offers and what its log-out and delete-account actions do. Each case goes
 * through open(), which binds the inputs and hands over the popover by hand. The signed-in id set
 * before each case decides which of the two profiles counts as the user's own. Results are read
 * from what the fakes recorded: dismissals, root navigation calls and the top of the stack.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import type { FakeIdentity } from '../../platform/identity/identity.fake';
import { IDENTITY } from '../../platform/identity/identity.port';
import { fakeOf } from '../../platform/platform.fakes';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { FakeAlerts } from '../../components/alerts/alerts.fake';
import { FakeMenuPopover } from '../../components/menu-popover/menu-popover.fake';
import { ProfilePage } from './profile.page';
import { ProfileOptionsMenu } from './profile-options.menu';

/**
 * Its userId equals the id given to UserService in beforeEach, which is what sends the menu down
 * the own-profile branch.
 */
const me: UserProfile = {
  userId: 'me',
  name: 'Dana',
  picture: 'https://p.test/me.jpg',
  rating: 4,
  ratingsCount: 2,
};
const other: UserProfile = { userId: 'u7', name: 'Olaf', picture: 'https://p.test/u7.jpg' };

describe('ProfileOptionsMenu', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let popover: FakeMenuPopover;
  let stack: FakeNavStack;

  beforeEach(() => {
    alerts = new FakeAlerts();
    http = configureAppTest([provideShippedTranslations(), { provide: AlertController, useValue: alerts }]);
    // Has to be set before open() renders the menu, because the template picks its entries by
    // comparing this id with the profile's.
    TestBed.inject(UserService).userId = 'me';
    popover = new FakeMenuPopover();
    // The profile screen is on top at the start, so a push shows up as a different topScreen.
    stack = new FakeNavStack(class Home {}, class Item {}, ProfilePage);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a case that left an HTTP request unanswered, so none of these actions can send one
  // unnoticed.
  afterEach(() => http.verify());

  function open(profile: UserProfile) {
    const fixture = TestBed.createComponent(ProfileOptionsMenu);
    fixture.componentRef.setInput('userProfile', profile);
    fixture.componentRef.setInput('stack', stack.named());
    // A plain property rather than an input, so it is assigned directly. Left unset, close() would
    // do nothing and the dismissal checks would have nothing to see.
    fixture.componentInstance.popover = popover;
    fixture.detectChanges();
    const entries = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'), (e) =>
      e.textContent!.trim(),
    );
    return { menu: fixture.componentInstance, entries };
  }

  it.each([
    ['the own profile', me, ['Logout', 'Delete Account', 'Cancel']],
    ["another user's profile", other, ['Report user...', 'Block user...', 'Cancel']],
  ])('offers its entries on %s', (_case, profile, entries) => {
    expect(open(profile).entries).toEqual(entries);
  });

  it('logs out: the menu closes and the login screen becomes the only screen', async () => {
    const identity = fakeOf<FakeIdentity>(IDENTITY);
    const { menu } = open(me);
    await menu.logOut();
    expect(identity.callsOf('signOut')).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('Logged out');
    // One entry that is itself empty: the menu was dismissed once, with no arguments.
    expect(popover.dismissals).toEqual([[]]);
    expect((TestBed.inject(RootNav) as unknown as FakeRootNav).calls).toEqual([
      { op: 'setRoot', screen: 'login', params: undefined },
    ]);
  });

  it('a failed log-out is logged and changes nothing', async () => {
    // The failure makes the log-out reject, so logOut() returns before it reaches close() or
    // setRoot(), and both records below stay empty.
    fakeOf<FakeIdentity>(IDENTITY).fail('signOut', new Error('offline'));
    const { menu } = open(me);
    await menu.logOut();
    expect(console.error).toHaveBeenCalledWith('Error during logging out account', new Error('offline'));
    expect(popover.dismissals).toEqual([]);
    expect((TestBed.inject(RootNav) as unknown as FakeRootNav).calls).toEqual([]);
  });

  it("pushes the delete-account screen onto the profile's stack and stays open beneath it", async () => {
    const { menu } = open(me);
    await menu.openPage();
    expect(stack.topScreen).toBe('delete-account-page');
    expect(popover.dismissals).toEqual([]);
  });
});
