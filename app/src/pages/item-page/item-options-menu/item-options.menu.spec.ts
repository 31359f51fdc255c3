/*
 * Tests the item screen's options menu with fakes for the alert, popover, navigation stack and
 * message box, and with a mocked HTTP backend. Each test renders the menu through `open`, calls
 * its methods directly and then reads what the fakes recorded. Requests are answered by hand, so a
 * test has to let pending work settle before it expects the next one.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeNavStack } from '../../../app/navigation/own-stack.fake';
import { environment } from '../../../environments/environment';
import type { FakeMessageBox } from '../../../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../../../platform/message-box/message-box.port';
import { fakeOf } from '../../../platform/platform.fakes';
import { UserService } from '../../../services/user.service';
import { configureAppTest, settle } from '../../../testing/service-test-bed';
import { provideShippedTranslations } from '../../../app/i18n/shipped-catalogues.testing';
import { FakeAlerts } from '../../../components/alerts/alerts.fake';
import { FakeMenuPopover } from '../../../components/menu-popover/menu-popover.fake';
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
    // The shipped texts are loaded because the tests compare visible labels and press an alert
    // button by its wording. This must come before the first `TestBed.inject`, after which
    // providers can no longer be added.
    http = configureAppTest([provideShippedTranslations(), { provide: AlertController, useValue: alerts }]);
    TestBed.inject(UserService).userId = 'me';
    popover = new FakeMenuPopover();
    stack = new FakeNavStack(class Home {}, class Profile {}, class Item {});
    box = fakeOf(MESSAGE_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call is noticed too.
  afterEach(() => http.verify());

  function open(isMyItem: boolean) {
    const fixture = TestBed.createComponent(ItemOptionsMenu);
    fixture.componentRef.setInput('item', { freelotId: 'it5' });
    fixture.componentRef.setInput('isMyItem', isMyItem);
    fixture.componentRef.setInput('stack', stack.named());
    // Set by hand, as nothing presents the menu here. The menu calls it with `?.`, so without this
    // line no dismissal would be recorded and no error would show.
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
    // One inner array per dismissal, holding its arguments: `editMode` starts false, is flipped,
    // and so true is passed.
    expect(popover.dismissals).toEqual([[true]]);
  });

  it('a failed reload after a block shows no message box and leaves the menu open', async () => {
    const { menu } = open(false);
    // Not awaited yet: the block waits for the alert's answer, which comes two lines below.
    const done = menu.blockItem();
    await settle();
    alerts.last.press('Block', { reason: 'x' });
    await settle();
    http.expectOne(`${api}/user/me`).flush({ status: 'ok' });
    await settle();
    // Same address as the block's own request, but that one is already answered, so this matches
    // the reload of the user that follows it.
    http.expectOne(`${api}/user/me`).flush('down', { status: 500, statusText: 'Server Error' });
    // The reload's error passes through `blockItem`, which therefore never reaches its closing
    // step.
    await expect(done).rejects.toMatchObject({ status: 500, url: `${api}/user/me` });
    expect(box.calls).toEqual([]);
    expect(popover.dismissals).toEqual([]);
  });
});
