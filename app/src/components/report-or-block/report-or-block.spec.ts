import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StatusReply } from '@freelot/protocol';
import type { AlertController } from '@ionic/angular';
import { AlertController as AlertControllerToken } from '@ionic/angular/alert-controller';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { environment } from '../../environments/environment';
import { ItemOptionsMenu } from '../../pages/item-page/item-options-menu/item-options.menu';
import { ProfileOptionsMenu } from '../../pages/profile-page/profile-options.menu';
import { fakeJournal } from '../../platform/fake-port';
import { FakeMessageBox } from '../../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { fakeOf } from '../../platform/platform.fakes';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { FakeAlerts } from '../alerts/alerts.fake';
import { FakeMenuPopover } from '../menu-popover/menu-popover.fake';
import { reportOrBlock, type ReportOrBlock } from './report-or-block';

/**
 * The inputName is the key under which the typed text comes back, so it has to stay the same as
 * the msg key that the answer helper and the blank-text test pass to the alert.
 */
const question = {
  header: 'Reporting this',
  inputName: 'msg',
  placeholder: 'Message (required)',
  confirmText: 'Report',
  cancelText: 'Cancel',
};

/**
 * Either a button named by its visible text, with what was typed before pressing it, or a
 * dismissal without a button.
 */
type Answer = { press: string; text?: string } | 'tap outside';
type Send = (text: string) => Promise<StatusReply>;

describe('reportOrBlock', () => {
  let alerts: FakeAlerts;
  let box: FakeMessageBox;
  let sent: string[];

  beforeEach(() => {
    // The journal is an imported array, so it is emptied in place; entries left from an earlier
    // case would break the exact comparison of steps.
    fakeJournal.length = 0;
    alerts = new FakeAlerts();
    box = new FakeMessageBox();
    sent = [];
    // Spying again on a method that is still spied returns the same spy with its recorded calls,
    // so they are cleared: the cases below compare the whole list of console errors.
    vi.spyOn(console, 'error')
      .mockImplementation(() => undefined)
      .mockClear();
  });

  // Starts the flow and returns its promise unawaited, because it cannot finish until the test has
  // answered the question.
  function run(send: Send, afterOk?: () => Promise<void>) {
    const flow: ReportOrBlock = {
      question,
      // The text and the step are recorded before the case's own reply is asked for, so a request
      // that fails still shows up as sent.
      send: (text) => {
        sent.push(text);
        fakeJournal.push('send');
        return send(text);
      },
      afterOk,
      confirmation: 'Thanks',
    };
    return reportOrBlock(alerts as unknown as AlertController, box, flow);
  }

  // Answers the open question and waits for the flow to end, whichever way it ends.
  async function answer(done: Promise<unknown>, how: Answer): Promise<void> {
    await settle();
    if (how === 'tap outside') alerts.last.tapOutside();
    else alerts.last.press(how.press, { msg: how.text ?? '' });
    // The rejection is swallowed only on this derived promise; the caller's promise still rejects,
    // so the case can check the failure itself afterwards.
    await done.catch(() => undefined);
  }

  it('asks for the text with Cancel and the confirm button, and stays open while the text is blank', async () => {
    // Not awaited, since blank text keeps the question open and the flow pending.
    void run(async () => ({ status: 'ok' }));
    await settle();
    expect(alerts.last.options).toMatchObject({
      header: 'Reporting this',
      inputs: [{ name: 'msg', type: 'text', placeholder: 'Message (required)' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Report' }],
    });
    // Empty, spaces, and a mix of newline, tab and space: text that trims to nothing counts as
    // missing.
    for (const blank of ['', '   ', '\n\t ']) {
      alerts.last.press('Report', { msg: blank });
      expect(alerts.last.open).toBe(true);
    }
    // Settles once more before looking, so that a request sent late would be noticed too.
    await settle();
    expect(sent).toEqual([]);
  });

  const reload = async () => void fakeJournal.push('reload');
  // One shared instance, so that toBe can prove the flow passes on the very error it received and
  // does not wrap it.
  const failure = new Error('down');

  // The columns are the case name, the answer, the request, the reload, the outcome and the
  // expected journal. A string outcome is a resolved value, an Error a rejection. In the failed
  // reload the request succeeds, yet the journal ends at 'send': the thanks wait for the reload,
  // so none are shown.
  it.each<[string, Answer, Send, (() => Promise<void>) | undefined, string | Error, string[]]>([
    ['Cancel', { press: 'Cancel', text: 'x' }, async () => ({ status: 'ok' }), reload, 'cancelled', []],
    ['a tap outside', 'tap outside', async () => ({ status: 'ok' }), reload, 'cancelled', []],
    [
      'an "ok" reply',
      { press: 'Report', text: ' rude \n' },
      async () => ({ status: 'ok' }),
      reload,
      'confirmed',
      ['send', 'reload', 'alert'],
    ],
    [
      'an "ok" reply to a flow without reload',
      { press: 'Report', text: 'x' },
      async () => ({ status: 'ok' }),
      undefined,
      'confirmed',
      ['send', 'alert'],
    ],
    [
      'another status',
      { press: 'Report', text: 'x' },
      async () => ({ status: 'refused' }),
      reload,
      'refused',
      ['send'],
    ],
    [
      'a failed request',
      { press: 'Report', text: 'x' },
      () => Promise.reject(failure),
      reload,
      failure,
      ['send'],
    ],
    [
      'a failed reload',
      { press: 'Report', text: 'x' },
      async () => ({ status: 'ok' }),
      () => Promise.reject(failure),
      failure,
      ['send'],
    ],
  ])('after %s', async (_case, how, send, afterOk, outcome, steps) => {
    const done = run(send, afterOk);
    await answer(done, how);
    if (outcome instanceof Error) await expect(done).rejects.toBe(outcome);
    else await expect(done).resolves.toBe(outcome);
    expect(fakeJournal).toEqual(steps);
    // Only a confirmed flow thanks the person; only a confirm press sends, and with the trimmed text.
    expect(box.callsOf('alert')).toEqual(outcome === 'confirmed' ? [['Thanks', undefined]] : []);
    // The typed ' rude \n' must arrive as 'rude'. The cast holds because the rows that list 'send'
    // all press Report with a text.
    expect(sent).toEqual(steps.includes('send') ? [(how as { text: string }).text.trim()] : []);
    // A refused reply is logged once as the whole reply object, while a rejected request or reload
    // goes to the caller unlogged.
    expect(vi.mocked(console.error).mock.calls).toEqual(
      outcome === 'refused' ? [[{ status: 'refused' }]] : [],
    );
  });
});

const api = environment.apiBaseUrl;

/** A menu with its report or block entry, on a stack of three screens. */
type Entry = (stack: FakeNavStack, popover: FakeMenuPopover) => () => Promise<void>;

/**
 * Builds the opener for one menu entry. Creation is deferred to the returned function because the
 * table of entries is evaluated while tests are being collected, before beforeEach has made a
 * stack or popover.
 */
function menuOf<T>(
  component: Type<T>,
  inputs: Record<string, unknown>,
  entry: (menu: T) => Promise<void>,
): Entry {
  return (stack, popover) => {
    const fixture = TestBed.createComponent(component);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentRef.setInput('stack', stack.named());
    // The popover is set directly as a field, not as an input, and before the first change
    // detection, so the menu has it from its first render.
    (fixture.componentInstance as { popover?: FakeMenuPopover }).popover = popover;
    fixture.detectChanges();
    return () => entry(fixture.componentInstance);
  };
}

const user7 = { userId: 'u7', name: 'Olaf', picture: 'https://p.test/u7.jpg' };
const profileMenu = (entry: (m: ProfileOptionsMenu) => Promise<void>) =>
  menuOf(ProfileOptionsMenu, { userProfile: user7 }, entry);
const itemMenu = (entry: (m: ItemOptionsMenu) => Promise<void>) =>
  menuOf(ItemOptionsMenu, { item: { freelotId: 'it5' }, isMyItem: false }, entry);

// Each menu entry is wired to the flow: its question, its request, the block lists reloaded after
// a block, its thanks, the menu closed, and after a block the stack's way back to its root.
describe.each([
  {
    entry: "the profile menu's report",
    open: profileMenu((m) => m.reportProfile()),
    question: { header: 'Reporting this user', inputs: [{ name: 'msg', placeholder: 'Message (required)' }] },
    confirm: 'Report',
    typed: { msg: '  rude messages \n' } as Record<string, string>,
    request: [
      'POST',
      `${api}/report`,
      { reportObject: 'user', reporterId: 'me', userId: 'u7', msg: 'rude messages' },
    ],
    reload: undefined,
    thanks: /^Thanks for reporting this user and making the Freelot community a friendlier place\./,
    after: ['alert', 'dismiss'],
  },
  {
    entry: "the profile menu's block",
    open: profileMenu((m) => m.blockProfile()),
    question: {
      header: 'Blocking this user',
      inputs: [{ name: 'reason', placeholder: 'Reason (required)' }],
    },
    confirm: 'Block',
    typed: { reason: ' spam ' } as Record<string, string>,
    request: ['PUT', `${api}/user/me`, { type: 'user', idReported: 'u7', reason: 'spam' }],
    reload: {
      reply: { blockedUsers: [{ userId: 'u7' }] },
      // Reads the list after the reload: the reply carries records such as { userId: 'u7' }, and
      // the service is expected to hold the bare ids, here ['u7'].
      read: (u: UserService) => u.blockedUsers,
      holds: ['u7'],
    },
    thanks: /^user blocked$/,
    after: ['alert', 'dismiss', 'nav.popToRoot'],
  },
  {
    entry: "the item menu's report",
    open: itemMenu((m) => m.reportItem()),
    question: { header: 'Reporting this item', inputs: [{ name: 'msg', placeholder: 'Message (required)' }] },
    confirm: 'Report',
    typed: { msg: ' broken ' } as Record<string, string>,
    request: [
      'POST',
      `${api}/report`,
      { reportObject: 'item', reporterId: 'me', freelotId: 'it5', msg: 'broken' },
    ],
    reload: undefined,
    thanks: /^Thanks for reporting this item and making the Freelot community a better place\./,
    after: ['alert', 'dismiss'],
  },
  {
    entry: "the item menu's block",
    open: itemMenu((m) => m.blockItem()),
    question: { header: 'Block this item?', inputs: [{ name: 'reason', placeholder: 'reason (required)' }] },
    confirm: 'Block',
    typed: { reason: ' fake ' } as Record<string, string>,
    request: ['PUT', `${api}/user/me`, { type: 'item', idReported: 'it5', reason: 'fake' }],
    reload: {
      reply: { blockedItems: [{ freelotId: 'it5' }] },
      read: (u: UserService) => u.blockedItems,
      holds: ['it5'],
    },
    thanks: /^item blocked$/,
    // One pop after the other, each screen left as on a back tap.
    after: ['alert', 'dismiss', 'nav.pop', 'nav.pop'],
  },
])('$entry', (row) => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let popover: FakeMenuPopover;
  let stack: FakeNavStack;
  let box: FakeMessageBox;

  beforeEach(() => {
    alerts = new FakeAlerts();
    // The module has to be configured before the first inject below, which instantiates it and
    // rules out further providers.
    http = configureAppTest([
      provideShippedTranslations(),
      { provide: AlertControllerToken, useValue: alerts },
    ]);
    // This id is expected back as the reporterId of a report and in the user/me address of a
    // block.
    TestBed.inject(UserService).userId = 'me';
    popover = new FakeMenuPopover();
    // Three screens, so that both ways back can be told from staying: popToRoot and two single
    // pops each leave one, a report leaves three.
    stack = new FakeNavStack(class Home {}, class Middle {}, class Top {});
    box = fakeOf(MESSAGE_BOX);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails on a request that no test expected, such as a reload after a report or a refused block.
  afterEach(() => http.verify());

  /** Opens the entry; resolves, once its question is shown, with the entry's run. */
  async function ask(): Promise<{ done: Promise<void> }> {
    const done = row.open(stack, popover)();
    await settle();
    expect(alerts.last.options).toMatchObject(row.question);
    // Wrapped in an object because an async function that returned the bare promise would wait for
    // it, and the entry cannot finish before its question is answered.
    return { done };
  }

  it('on a confirmation', async () => {
    const { done } = await ask();
    alerts.last.press(row.confirm, row.typed);
    await settle();
    const [method, url, body] = row.request;
    const request = http.expectOne(url as string);
    expect([request.request.method, request.request.body]).toEqual([method, { body }]);
    request.flush({ status: 'ok' });
    if (row.reload) {
      await settle();
      // The block has been accepted but the person's record is still on its way, so no thanks may
      // have been shown yet.
      expect(box.calls).toEqual([]);
      http.expectOne(`${api}/user/me`).flush({ userId: 'me', name: 'Me', picture: 'p', ...row.reload.reply });
    }
    await done;
    if (row.reload) expect(row.reload.read(TestBed.inject(UserService))).toEqual(row.reload.holds);
    expect(box.callsOf('alert')).toEqual([[expect.stringMatching(row.thanks), undefined]]);
    // Only the end of the journal is compared, which leaves room for earlier steps: for a block of
    // a user it must close with the thanks, the menu's dismissal and the return to the root.
    expect(fakeJournal.slice(-row.after.length)).toEqual(row.after);
    expect(stack.screens).toHaveLength(row.reload ? 1 : 3);
  });

  // The second column lists the arguments of each dismissal: [[]] is one dismissal without a
  // result, [] means the menu was never closed.
  it.each([
    ['Cancel', [[]]],
    ['a tap outside', [[]]],
    ['another status', []],
    ['a failed request', []],
  ])('on %s, closes the menu without a result or leaves it open', async (how, dismissals) => {
    const { done } = await ask();
    if (how === 'Cancel') alerts.last.press('Cancel');
    else if (how === 'a tap outside') alerts.last.tapOutside();
    else {
      // Both input names are filled, so the same press suits reports, which read msg, and blocks,
      // which read reason.
      alerts.last.press(row.confirm, { msg: 'x', reason: 'x' });
      await settle();
      const request = http.expectOne(row.request[1] as string);
      if (how === 'another status') request.flush({ status: 'refused' });
      else request.flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
    }
    // A failed request reaches the entry's caller as a string built from the status, the status
    // text and the error in the body; a refused one resolves normally.
    if (how === 'a failed request') await expect(done).rejects.toBe('500 - Server Error down');
    else await done;
    expect(popover.dismissals).toEqual(dismissals);
    expect(box.calls).toEqual([]);
    expect(stack.screens).toHaveLength(3);
  });
});
