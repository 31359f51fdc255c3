/*
 * Tests the chats index page as a bare class, without drawing its template: the unread counts
 * behind the badges, the header's visibility and the tab handling. Requests go to a mocked HTTP
 * backend and are answered by hand through reply, the give list first and the take list second.
 * Each test gets a new page whose host is a detached div, which a tab test fills with hand-made
 * ion-tab and ion-nav elements. The backend is checked for open requests after each test, so a
 * refresh that a test causes has to be answered in full.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Chat } from '@freelot/protocol';
import { environment } from '../../environments/environment';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { ChatsIndexPage } from './chats-index.page';
import { SHOW_HEADER } from '../../components/chat-list/show-header';

const api = environment.apiBaseUrl;
const give = `${api}/chats/give/user/me`;
const take = `${api}/chats/take/user/me`;

/**
 * The newest message is stamped 200 in every chat, so the read stamp of a side decides its state:
 * the counts below take 100 and 150 as unread, 200 and 300 as read.
 */
function chat(itemId: string, takerId: string, giverRead: number, takerRead: number, messages = 1): Chat {
  return {
    itemId,
    giverId: 'me',
    takerId,
    giverName: 'G',
    takerName: 'T',
    itemPhoto: 'p',
    messages: Array.from({ length: messages }, () => ({ text: 'x', fromId: 'x', fromName: 'X' })),
    lastMessageTimestamp: 200,
    lastGiverReadTimestamp: giverRead,
    lastTakerReadTimestamp: takerRead,
  };
}

describe('ChatsIndexPage', () => {
  let http: HttpTestingController;
  let host: HTMLElement;
  let index: ChatsIndexPage;

  beforeEach(() => {
    host = document.createElement('div');
    // The page looks for its tabs through ElementRef, which Angular supplies only to a drawn
    // component, so a plain div is provided for it.
    http = configureAppTest([{ provide: ElementRef, useValue: new ElementRef(host) }]);
    const user = TestBed.inject(UserService);
    user.userId = 'me';
    user.blockedUsers = ['blocked'];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The page's field initializers call inject, which throws outside an injection context.
    index = TestBed.runInInjectionContext(() => new ChatsIndexPage());
  });

  afterEach(() => http.verify());

  const reply = async (
    url: string,
    body: string | object,
    options?: { status: number; statusText: string },
  ) => {
    // expectOne throws until the request has been sent, so waitFor repeats it.
    (await vi.waitFor(() => http.expectOne(url))).flush(body, options);
    await settle();
  };

  it('counts the unread chats of each list as the chat service delivers them', async () => {
    index.ionViewWillEnter();
    expect(index.numGiveChats).toBeUndefined();
    await reply(give, [
      chat('a', 't1', 100, 300),
      chat('b', 't2', 200, 100),
      chat('c', 't3', 150, 150),
      // Neither a chat without messages nor a blocked user's chat counts, unread as they are.
      chat('d', 't4', 100, 100, 0),
      chat('e', 'blocked', 100, 100),
    ]);
    await reply(take, [
      { ...chat('f', 'me', 300, 100), giverId: 'g' },
      { ...chat('g', 'me', 100, 300), giverId: 'g' },
    ]);
    expect([index.numGiveChats, index.numTakeChats]).toEqual([2, 1]);
  });

  it('a failed count keeps its previous value and is logged; the other count still follows its list', async () => {
    index.refreshBadges();
    await reply(give, [chat('a', 't1', 100, 100)]);
    await reply(take, [{ ...chat('f', 'me', 100, 100), giverId: 'g' }]);
    index.refreshBadges();
    await reply(give, 'down', { status: 500, statusText: 'Server Error' });
    await reply(take, []);
    // The give count keeps the 1 of the first round because its second fetch failed, while the
    // empty take list brings the other count from 1 to 0.
    expect([index.numGiveChats, index.numTakeChats]).toEqual([1, 0]);
    expect(console.error).toHaveBeenCalledWith('Error getting give chats', expect.anything());
  });

  it('follows "show-header" until it is destroyed, refreshing the badges after each', async () => {
    const bus = TestBed.inject(EventBus);
    expect(index.headerShown).toBe(true);
    bus.publish(SHOW_HEADER, false);
    expect(index.headerShown).toBe(false);
    // showHeader refreshes both counts, so each publish leaves two requests to answer.
    await reply(give, []);
    await reply(take, []);
    bus.publish(SHOW_HEADER, true);
    expect(index.headerShown).toBe(true);
    await reply(give, []);
    await reply(take, []);

    index.ngOnDestroy();
    bus.publish(SHOW_HEADER, false);
    expect(index.headerShown).toBe(true);
    await settle();
    http.expectNone(give);
  });

  describe('tabs', () => {
    /** A tab's stack whose list screen notes each time it is told it is about to be shown. */
    function tabStack(tab: string) {
      const list = document.createElement('take-chats-page');
      const shown: string[] = [];
      list.addEventListener('ionViewWillEnter', () => shown.push(tab));
      // tabWillChange finds the stack by selector and awaits getActive on it, so a bare element
      // with that one method is enough.
      const nav = Object.assign(document.createElement('ion-nav'), {
        getActive: async () => ({ element: list }),
      });
      const tabElement = document.createElement('ion-tab');
      tabElement.setAttribute('tab', tab);
      tabElement.append(nav);
      host.append(tabElement);
      return shown;
    }

    it("builds a tab's stack on its first selection, and tells its list on every later one", async () => {
      const shown = tabStack('take');
      // The constructor opens give without marking it as seen, so its first tabWillChange below
      // still takes the first-selection path, where openTab returns early.
      expect([...index.opened]).toEqual(['give']);
      await index.tabWillChange('give');
      await index.tabWillChange('take');
      expect([...index.opened]).toEqual(['give', 'take']);
      expect(shown).toEqual([]);
      await index.tabWillChange('give');
      await index.tabWillChange('take');
      expect(shown).toEqual(['take']);
    });

    it("hides the tab bar while a tab's stack holds a screen above its list", async () => {
      const stack = (deep: boolean) => ({ canGoBack: async () => deep }) as unknown as EventTarget;
      // The bar hides only if tabsHideOnSubPages is true as well, so this expectation also depends
      // on that setting.
      await index.stackChanged(stack(true));
      expect(index.tabBarHidden).toBe(true);
      await index.stackChanged(stack(false));
      expect(index.tabBarHidden).toBe(false);
    });
  });
});
