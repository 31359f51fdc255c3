import type { InputSignalWithTransform, Provider, Type } from '@angular/core';
import type { CaseKind, ItemRecord, UserProfile, Wanted } from '@freelot/protocol';
import { HomePage } from '../../pages/home/home.page';
import type { ChatData } from '../../services/chat.service';
import { SCREEN_LOADERS, type ScreenLoaders } from './screen-stack';

/** The type that an input signal accepts when it is set. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the read type does not matter here
type WriteTypeOf<S> = S extends InputSignalWithTransform<any, infer W> ? W : never;

/** The parameters of P that the component C has no input for, or an input of another type. */
type Mismatched<C, P> = {
  [K in keyof P]-?: K extends keyof C ? (Exclude<P[K], undefined> extends WriteTypeOf<C[K]> ? never : K) : K;
}[keyof P];

declare const paramsOf: unique symbol;

/** A screen's loader, carrying the type of the parameters it is pushed with. */
type ScreenLoader<P> = (() => Promise<Type<unknown>>) & { readonly [paramsOf]?: P };

/**
 * A registry entry with parameters P, or none when P is left out. The build fails when the
 * screen's component lacks an input for a parameter or types it otherwise, so this list and the
 * screens cannot drift apart.
 */
function screen<P extends object | undefined = undefined>() {
  return <C>(
    load: () => Promise<Type<C>>,
    ..._inputsFor: [Mismatched<C, NonNullable<P>>] extends [never]
      ? []
      : [missing: Mismatched<C, NonNullable<P>>]
  ): ScreenLoader<P> => load;
}

const giveChats = () => import('../../pages/give-chats-page/give-chats.page').then((m) => m.GiveChatsPage);

/**
 * Every screen of the app by name, with its loader and its parameters. The home screen comes
 * with the app; every other one loads when first opened, so the start carries neither the photo
 * slides nor the cropper, nor the sign-in screen, which a person signed in never sees.
 */
export const screens = {
  login: screen()(() => import('../../pages/login/login.page').then((m) => m.LoginPage)),
  home: screen()(async () => HomePage),
  'add-item-page': screen<{ wanted?: Wanted } | undefined>()(() =>
    import('../../pages/add-item-page/add-item.page').then((m) => m.AddItemPage),
  ),
  'item-page': screen<{ item: ItemRecord; owner?: UserProfile; hideChatButton?: boolean }>()(() =>
    import('../../pages/item-page/item.page').then((m) => m.ItemPage),
  ),
  'chat-page': screen<{ chatData: ChatData }>()(() =>
    import('../../pages/chat-page/chat.page').then((m) => m.ChatPage),
  ),
  'profile-page': screen<{ user: UserProfile }>()(() =>
    import('../../pages/profile-page/profile.page').then((m) => m.ProfilePage),
  ),
  'rate-page': screen<{
    raterId: string;
    rateeId: string;
    rateePhoto: string;
    rateeName: string;
    itemPhoto: string;
    itemId: string;
  }>()(() => import('../../pages/rate-page/rate.page').then((m) => m.RatePage)),
  // The index draws its Give list at once, so both load side by side rather than one after the other.
  'chats-index-page': screen()(() =>
    Promise.all([import('../../pages/chats-index-page/chats-index.page'), giveChats()]).then(
      ([m]) => m.ChatsIndexPage,
    ),
  ),
  'give-chats-page': screen()(giveChats),
  'take-chats-page': screen()(() =>
    import('../../pages/take-chats-page/take-chats.page').then((m) => m.TakeChatsPage),
  ),
  'page-archived-chats': screen()(() =>
    import('../../pages/page-archived-chats/archived-chats.page').then((m) => m.ArchivedChatsPage),
  ),
  'delete-account-page': screen()(() =>
    import('../../pages/delete-account-page/delete-account.page').then((m) => m.DeleteAccountPage),
  ),
  'alerts-page': screen()(() => import('../../pages/alerts-page/alerts.page').then((m) => m.AlertsPage)),
  'wanted-page': screen()(() => import('../../pages/wanted-page/wanted.page').then((m) => m.WantedPage)),
  'info-page': screen()(() => import('../../pages/info-page/info.page').then((m) => m.InfoPage)),
  'moderation-page': screen()(() =>
    import('../../pages/moderation-page/moderation.page').then((m) => m.ModerationPage),
  ),
  'moderation-case-page': screen<{ kind: CaseKind; targetId: string }>()(() =>
    import('../../pages/moderation-case-page/moderation-case.page').then((m) => m.ModerationCasePage),
  ),
};

type ParamsOf<L> = L extends ScreenLoader<infer P> ? P : never;
type RegistryParams = { readonly [N in keyof typeof screens]: ParamsOf<(typeof screens)[N]> };

declare module './screen-stack' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenParamsMap extends RegistryParams {}
}

/** The registry's loaders for the navigation stacks. */
export function provideScreens(): Provider {
  return { provide: SCREEN_LOADERS, useValue: screens satisfies ScreenLoaders };
}
