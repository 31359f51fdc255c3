import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import { environment } from '../../environments/environment';
import { fakeJournal } from '../../platform/fake-port';
import type { FakeIdentity } from '../../platform/identity/identity.fake';
import { IDENTITY } from '../../platform/identity/identity.port';
import type { FakeMessageBox } from '../../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { fakeOf } from '../../platform/platform.fakes';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { DeleteAccountPage } from '../delete-account-page/delete-account.page';
import { LoginPage } from '../login/login.page';
import { FakeAlerts, FakeMenuPopover } from './alerts.fake';
import { ProfilePage } from './profile.page';
import { ProfileOptionsMenu } from './profile-options.menu';

const api = environment.apiBaseUrl;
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
  let box: FakeMessageBox;

  beforeEach(() => {
    alerts = new FakeAlerts();
    http = configureAppTest([provideShippedTranslations(), { provide: AlertController, useValue: alerts }]);
    TestBed.inject(UserService).userId = 'me';
    popover = new FakeMenuPopover();
    stack = new FakeNavStack(class Home {}, class Item {}, ProfilePage);
    box = fakeOf(MESSAGE_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function open(profile: UserProfile) {
    const fixture = TestBed.createComponent(ProfileOptionsMenu);
    fixture.componentRef.setInput('userProfile', profile);
    fixture.componentRef.setInput('stack', stack);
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

  describe.each([
    [
      'report',
      'Reporting this user',
      'msg',
      'Message (required)',
      'Report',
      (m: ProfileOptionsMenu) => m.reportProfile(),
    ],
    [
      'block',
      'Blocking this user',
      'reason',
      'Reason (required)',
      'Block',
      (m: ProfileOptionsMenu) => m.blockProfile(),
    ],
  ])('the %s alert', (_name, header, inputName, placeholder, confirm, action) => {
    it('keeps itself open and sends nothing while the text is blank', async () => {
      const { menu } = open(other);
      void action(menu);
      await settle();
      expect(alerts.last.options).toMatchObject({ header, inputs: [{ name: inputName, placeholder }] });
      for (const blank of ['', '   ', '\n\t ']) {
        alerts.last.press(confirm, { [inputName]: blank });
        expect(alerts.last.open).toBe(true);
      }
      await settle();
      http.expectNone(() => true);
      expect(popover.dismissals).toEqual([]);
    });

    it.each([['Cancel'], ['a tap outside']])('closes the menu too on %s, without a result', async (how) => {
      const { menu } = open(other);
      const done = action(menu);
      await settle();
      if (how === 'Cancel') alerts.last.press('Cancel');
      else alerts.last.tapOutside();
      await done;
      expect(popover.dismissals).toEqual([[]]);
      expect(box.calls).toEqual([]);
    });
  });

  it('reports the user with the trimmed message, and closes the menu once the thanks are acknowledged', async () => {
    const { menu } = open(other);
    const done = menu.reportProfile();
    await settle();
    alerts.last.press('Report', { msg: '  rude messages \n' });
    await settle();
    const request = http.expectOne(`${api}/report`);
    expect(request.request.body).toEqual({
      body: { reportObject: 'user', reporterId: 'me', userId: 'u7', msg: 'rude messages' },
    });
    request.flush({ status: 'ok' });
    await done;
    expect(box.callsOf('alert')[0]![0]).toMatch(
      /^Thanks for reporting this user and making the Freelot community a friendlier place\./,
    );
    expect(fakeJournal.slice(-2)).toEqual(['alert', 'dismiss']);
  });

  it.each([
    ['report', 'Report', 'msg', `${api}/report`, (m: ProfileOptionsMenu) => m.reportProfile()],
    ['block', 'Block', 'reason', `${api}/user/me`, (m: ProfileOptionsMenu) => m.blockProfile()],
  ])(
    'a %s answered with another status is logged; the menu stays open',
    async (_name, confirm, inputName, url, action) => {
      const { menu } = open(other);
      const done = action(menu);
      await settle();
      alerts.last.press(confirm, { [inputName]: 'x' });
      await settle();
      http.expectOne(url).flush({ status: 'refused' });
      await done;
      expect(console.error).toHaveBeenCalledWith({ status: 'refused' });
      expect(box.calls).toEqual([]);
      expect(popover.dismissals).toEqual([]);
    },
  );

  it('a failed report request leaves the menu open and goes on to the error handler', async () => {
    const { menu } = open(other);
    const done = menu.reportProfile();
    await settle();
    alerts.last.press('Report', { msg: 'x' });
    await settle();
    http.expectOne(`${api}/report`).flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBe('500 - Server Error down');
    expect(popover.dismissals).toEqual([]);
  });

  it('after a block: the block lists reload, then the message box, then the menu closes, then the stack returns to its root', async () => {
    const user = TestBed.inject(UserService);
    const { menu } = open(other);
    const done = menu.blockProfile();
    await settle();
    alerts.last.press('Block', { reason: ' spam ' });
    await settle();
    const block = http.expectOne(`${api}/user/me`);
    expect(block.request.method).toBe('PUT');
    expect(block.request.body).toEqual({ body: { type: 'user', idReported: 'u7', reason: 'spam' } });
    block.flush({ status: 'ok' });
    await settle();
    expect(box.calls).toEqual([]);
    http.expectOne(`${api}/user/me`).flush({ ...me, blockedUsers: [{ userId: 'u7' }] });
    await done;
    expect(user.blockedUsers).toEqual(['u7']);
    expect(box.callsOf('alert')).toEqual([['user blocked', undefined]]);
    expect(fakeJournal.slice(-3)).toEqual(['alert', 'dismiss', 'nav.popToRoot']);
    expect(stack.screens).toHaveLength(1);
  });

  it('logs out: the menu closes and the login screen becomes the only screen', async () => {
    const identity = fakeOf<FakeIdentity>(IDENTITY);
    const { menu } = open(me);
    await menu.logOut();
    expect(identity.callsOf('signOut')).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('Logged out');
    expect(popover.dismissals).toEqual([[]]);
    expect((TestBed.inject(RootNav) as unknown as FakeRootNav).calls).toEqual([
      { op: 'setRoot', page: LoginPage, params: undefined },
    ]);
  });

  it('a failed log-out is logged and changes nothing', async () => {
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
    expect(stack.top).toBe(DeleteAccountPage);
    expect(popover.dismissals).toEqual([]);
  });
});
