import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeNavStack } from '../../../app/navigation/own-stack.fake';
import { environment } from '../../../environments/environment';
import { fakeJournal } from '../../../platform/fake-port';
import type { FakeMessageBox } from '../../../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../../../platform/message-box/message-box.port';
import { fakeOf } from '../../../platform/platform.fakes';
import { UserService } from '../../../services/user.service';
import { configureAppTest, settle } from '../../../testing/service-test-bed';
import { FakeAlerts, FakeMenuPopover } from '../../profile-page/alerts.fake';
import { ItemOptionsMenu } from './item-options.menu';

const api = environment.apiBaseUrl;

describe('ItemOptionsMenu', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let popover: FakeMenuPopover;
  let stack: FakeNavStack;
  let box: FakeMessageBox;

  beforeEach(() => {
    alerts = new FakeAlerts();
    http = configureAppTest([{ provide: AlertController, useValue: alerts }]);
    TestBed.inject(UserService).userId = 'me';
    popover = new FakeMenuPopover();
    stack = new FakeNavStack(class Home {}, class Profile {}, class Item {});
    box = fakeOf(MESSAGE_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function open(isMyItem: boolean) {
    const fixture = TestBed.createComponent(ItemOptionsMenu);
    fixture.componentRef.setInput('item', { freelotId: 'it5' });
    fixture.componentRef.setInput('isMyItem', isMyItem);
    fixture.componentRef.setInput('stack', stack);
    fixture.componentInstance.popover = popover;
    fixture.detectChanges();
    const entries = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'), (e) =>
      e.textContent!.trim(),
    );
    return { menu: fixture.componentInstance, entries };
  }

  it.each([
    [true, ['Edit Item']],
    [false, ['Report Item...', 'Block Item...']],
  ])('own item %s: offers %j', (isMyItem, entries) => {
    expect(open(isMyItem).entries).toEqual(entries);
  });

  it('the edit entry closes the menu with the result true', async () => {
    const { menu } = open(true);
    await menu.editItem();
    expect(popover.dismissals).toEqual([[true]]);
  });

  describe.each([
    [
      'report',
      'Reporting this item',
      'msg',
      'Message (required)',
      'Report',
      (m: ItemOptionsMenu) => m.reportItem(),
    ],
    [
      'block',
      'Block this item?',
      'reason',
      'reason (required)',
      'Block',
      (m: ItemOptionsMenu) => m.blockItem(),
    ],
  ])('the %s alert', (_name, header, inputName, placeholder, confirm, action) => {
    it('keeps itself open and sends nothing while the text is blank', async () => {
      const { menu } = open(false);
      void action(menu);
      await settle();
      expect(alerts.last.options).toMatchObject({ header, inputs: [{ name: inputName, placeholder }] });
      for (const blank of ['', '    ']) {
        alerts.last.press(confirm, { [inputName]: blank });
        expect(alerts.last.open).toBe(true);
      }
      await settle();
      http.expectNone(() => true);
    });

    it.each([['Cancel'], ['a tap outside']])('closes the menu on %s without a result', async (how) => {
      const { menu } = open(false);
      const done = action(menu);
      await settle();
      if (how === 'Cancel') alerts.last.press('Cancel');
      else alerts.last.tapOutside();
      await done;
      expect(popover.dismissals).toEqual([[]]);
    });
  });

  it('reports the item with the trimmed message, then thanks, then closes', async () => {
    const { menu } = open(false);
    const done = menu.reportItem();
    await settle();
    alerts.last.press('Report', { msg: ' broken ' });
    await settle();
    const request = http.expectOne(`${api}/report`);
    expect(request.request.body).toEqual({
      body: { reportObject: 'item', reporterId: 'me', freelotId: 'it5', msg: 'broken' },
    });
    request.flush({ status: 'ok' });
    await done;
    expect(box.callsOf('alert')[0]![0]).toMatch(
      /^Thanks for reporting this item and making the Freelot community a better place\./,
    );
    expect(fakeJournal.slice(-2)).toEqual(['alert', 'dismiss']);
  });

  it('a report answered with another status is logged and leaves the menu open', async () => {
    const { menu } = open(false);
    const done = menu.reportItem();
    await settle();
    alerts.last.press('Report', { msg: 'x' });
    await settle();
    http.expectOne(`${api}/report`).flush({ status: 'nope' });
    await done;
    expect(console.error).toHaveBeenCalledWith({ status: 'nope' });
    expect(popover.dismissals).toEqual([]);
  });

  it('after a block: the blocked items reload, the message box, the menu closes, then one pop after the other down to the root', async () => {
    const user = TestBed.inject(UserService);
    const { menu } = open(false);
    const done = menu.blockItem();
    await settle();
    alerts.last.press('Block', { reason: ' fake ' });
    await settle();
    const block = http.expectOne(`${api}/user/me`);
    expect(block.request.body).toEqual({ body: { type: 'item', idReported: 'it5', reason: 'fake' } });
    block.flush({ status: 'ok' });
    await settle();
    http
      .expectOne(`${api}/user/me`)
      .flush({ userId: 'me', name: 'Me', picture: 'p', blockedItems: [{ freelotId: 'it5' }] });
    await done;
    expect(user.blockedItems).toEqual(['it5']);
    expect(box.callsOf('alert')).toEqual([['item blocked', undefined]]);
    expect(fakeJournal.slice(-4)).toEqual(['alert', 'dismiss', 'nav.pop', 'nav.pop']);
    expect(stack.screens).toHaveLength(1);
  });

  it('a failed reload after a block shows no message box and leaves the menu open', async () => {
    const { menu } = open(false);
    const done = menu.blockItem();
    await settle();
    alerts.last.press('Block', { reason: 'x' });
    await settle();
    http.expectOne(`${api}/user/me`).flush({ status: 'ok' });
    await settle();
    http.expectOne(`${api}/user/me`).flush('down', { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeTruthy();
    expect(box.calls).toEqual([]);
    expect(popover.dismissals).toEqual([]);
  });
});
