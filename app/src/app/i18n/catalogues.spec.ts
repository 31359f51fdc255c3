import { type Catalogue, shippedCatalogues } from './shipped-catalogues.testing';

function keysOf(catalogue: Catalogue, prefix = ''): string[] {
  return Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
  );
}

function textOf(catalogue: Catalogue, key: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue;
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined;
  return typeof node === 'string' ? node : undefined;
}

// The keys that the screens look up and that a catalogue other than English leaves out on purpose,
// so that the English text shows; every other looked-up key must be in all five catalogues.
const gaps: Record<string, readonly string[]> = {
  de: ['HOME.INVITE_DEF_MSG', 'CHAT.PLACEHOLDER_WRITE_A_MSG'],
  pl: [],
  ro: [
    'HOME.INVITE_DEF_MSG',
    'PAGES.CHATS',
    'CHATS.GIVE',
    'CHATS.TAKE',
    'CHATS.ARCHIVED',
    'CHAT.RATE_USER',
    'CHAT.PROMPT_MSG',
    'CHAT.PROMPT_DISMISS',
    'CHAT.PROMPT_ADDITEM',
    'CHAT.PLACEHOLDER_WRITE_A_MSG',
  ],
  ua: ['HOME.INVITE_DEF_MSG', 'PAGES.CHATS', 'CHAT.PLACEHOLDER_WRITE_A_MSG'],
};

// Keys kept in the catalogues that no screen looks up. The bare no-show count gave way to the
// count out of the pick-ups agreed to; its texts stay for a build that still shows it.
const unused: Record<string, readonly string[]> = {
  en: [
    'HOME.DISTANCE',
    'PAGES.INFO',
    'ADD_ITEM.SHARE_ON_FB',
    'RATE.HOW_DID_IT_GO',
    'HAND_OVER.NO_SHOW_COUNT',
  ],
  pl: [
    'HOME.DISTANCE',
    'PAGES.INFO',
    'ADD_ITEM.SHARE_ON_FB',
    'RATE.HOW_DID_IT_GO',
    'HAND_OVER.NO_SHOW_COUNT',
  ],
  de: ['HOME.DISTANCE', 'PAGES.INFO', 'RATE.HOW_DID_IT_GO', 'HAND_OVER.NO_SHOW_COUNT'],
  ro: [
    'HOME.DISTANCE',
    'PAGES.INFO',
    'RATE.HOW_DID_IT_GO',
    'PAGES.GIVE_CHATS',
    'PAGES.TAKE_CHATS',
    'HAND_OVER.NO_SHOW_COUNT',
  ],
  ua: [
    'HOME.DISTANCE',
    'PAGES.INFO',
    'RATE.HOW_DID_IT_GO',
    'HOME.SHARE_DEF_MSG',
    'PAGES.Chats',
    'HAND_OVER.NO_SHOW_COUNT',
  ],
};

const lookedUp = keysOf(shippedCatalogues['en']).filter((key) => !unused['en'].includes(key));

describe('catalogue coverage', () => {
  it('has the screens’ keys in English', () => {
    expect(lookedUp).toHaveLength(54);
    expect(lookedUp).toEqual(
      expect.arrayContaining(['LOGIN.TITLE', 'PROFILE.MENU.CANCEL', 'CHAT.PLACEHOLDER_WRITE_A_MSG']),
    );
  });

  it.each(['de', 'pl', 'ro', 'ua'])(
    '%s holds exactly the looked-up keys it is meant to, plus its unused ones',
    (lang) => {
      const expected = [...lookedUp.filter((key) => !gaps[lang].includes(key)), ...unused[lang]].sort();
      expect(keysOf(shippedCatalogues[lang]).sort()).toEqual(expected);
    },
  );

  it.each(['en', 'pl'])('%s invitation names both store addresses as placeholders', (lang) => {
    const text = textOf(shippedCatalogues[lang], 'HOME.INVITE_DEF_MSG');
    expect(text).toMatch(/Android: \{\{androidStoreUrl\}\} - Apple Store: \{\{iosStoreUrl\}\}$/);
  });
});
