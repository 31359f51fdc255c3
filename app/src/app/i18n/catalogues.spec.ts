/*
 * Compares the shipped catalogue files with each other, without Angular or a translation service.
 * The nested JSON is flattened into dotted keys, and the English keys still in use become the
 * yardstick for the other languages: same keys, translated texts, same placeholders, markup and
 * trailing space. Three tables hold the permitted exceptions and the fixed English wording, so a
 * deliberate change to a catalogue may need an entry there too.
 */
import { type Catalogue, shippedCatalogues } from './shipped-catalogues.testing';

/**
 * Recurses with the path so far as prefix: { PAGES: { HOME: 'Home' } } yields ['PAGES.HOME']. An
 * empty group yields no key.
 */
function keysOf(catalogue: Catalogue, prefix = ''): string[] {
  return Object.entries(catalogue).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
  );
}

/**
 * Walks down one name at a time; a missing step, or a key that ends on a group instead of a text,
 * gives undefined.
 */
function textOf(catalogue: Catalogue, key: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue;
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined;
  return typeof node === 'string' ? node : undefined;
}

const en = shippedCatalogues['en'];
const others = ['de', 'pl', 'ro', 'ua'] as const;

// Keys that no screen looks up, kept from older versions of the catalogues.
const legacy: Record<string, readonly string[]> = {
  en: ['ADD_ITEM.SHARE_ON_FB'],
  pl: ['ADD_ITEM.SHARE_ON_FB'],
  de: [],
  ro: ['PAGES.GIVE_CHATS', 'PAGES.TAKE_CHATS'],
  ua: ['HOME.SHARE_DEF_MSG'],
};

// Words a native speaker writes as in English.
const sameAsEnglish: Record<string, readonly string[]> = {
  de: ['Chat', 'Chats', 'Hobby', 'Info', 'Moderation', 'Person'],
  pl: ['Hobby', 'Menu'],
  ro: ['Hobby'],
  ua: [],
};

// English texts that stay as they always were, whatever the other languages say.
const fixedEnglish: Record<string, string> = {
  'LOGIN.TITLE': 'Give things<br>Get things<br>No money<br>No barter<br>',
  'PAGES.CHATS': 'Chats',
  'PROFILE.MENU.DELETE_ACCOUNT': 'Delete Account',
  'DELETE_ACCOUNT.BUTTON': 'Delete Account',
  'ITEM_LIST.OTHER_CITIES': 'IN OTHER CITIES',
  'ITEM_LIST.CHAT_THREAD': 'Looks like you have no chats yet. Write to someone.',
  'CHATS.NO_MESSAGES': 'No messages yet',
  'RATE.HOW_DID_IT_GO': 'How did it go?',
  'NOTICE.NEW_MESSAGE': 'New Chat message from {{name}}?',
  'NOTICE.LATER': 'Later',
  'NOTICE.REPLY': 'Reply',
  'ITEM.MENU.REPORT': 'Report Item...',
  'ITEM.MENU.BLOCK': 'Block Item...',
  'ITEM.MENU.EDIT': 'Edit Item',
  'ITEM.MENU.BLOCK_TITLE': 'Block this item?',
  'ITEM.MENU.REASON': 'reason (required)',
  'PROFILE.MENU.REPORT': 'Report user...',
  'PROFILE.MENU.BLOCK': 'Block user...',
  'PROFILE.MENU.LOGOUT': 'Logout',
  'LOCATION.TITLE': 'Location',
  'LOCATION.MESSAGE': 'Please turn on Geolocation on your phone settings to see the items',
  'LOCATION.OK': 'Ok',
  'CHAT.PLACEHOLDER_WRITE_A_MSG': 'Write a message...',
};

/**
 * Sorted, because a translation may need its placeholders in another order; "{{ name }}" and
 * "{{name}}" both count as "name".
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * Not sorted, so tags must also come in the English order; the English LOGIN.TITLE gives four
 * "<br>".
 */
const markup = (text: string) => [...text.matchAll(/<\/?\w+>/g)].map((m) => m[0]);

describe('the catalogues', () => {
  const looked = keysOf(en).filter((key) => !legacy['en'].includes(key));

  it.each(others)('%s has every key the English one has, and only those besides its old ones', (lang) => {
    // Compared as whole sorted lists, so a missing key and a surplus one both fail. For ro the
    // list is the English keys plus PAGES.GIVE_CHATS and PAGES.TAKE_CHATS.
    const expected = [...looked, ...legacy[lang]].sort();
    expect(keysOf(shippedCatalogues[lang]).sort()).toEqual(expected);
  });

  it.each(others)('%s translates every text, with the same placeholders and markup', (lang) => {
    const catalogue = shippedCatalogues[lang];
    const untranslated = looked.filter((key) => {
      const text = textOf(catalogue, key)!;
      // The exception goes by text, not by key: "Chats" is accepted in German wherever English
      // says "Chats" too.
      return text === textOf(en, key) && !sameAsEnglish[lang].includes(text);
    });
    expect(untranslated).toEqual([]);
    for (const key of looked) {
      const text = textOf(catalogue, key)!;
      expect({ key, placeholders: placeholders(text), markup: markup(text) }).toEqual({
        key,
        placeholders: placeholders(textOf(en, key)!),
        markup: markup(textOf(en, key)!),
      });
      // No space in front, and exactly one behind if the English text ends in a space, since such
      // a text may be joined to what follows it.
      expect(text, key).toBe(text.trim() + (textOf(en, key)!.endsWith(' ') ? ' ' : ''));
    }
  });

  it('keeps the English texts the screens have always shown', () => {
    // Looked up into one object first, so a failure shows every changed text at once.
    expect(Object.fromEntries(Object.keys(fixedEnglish).map((key) => [key, textOf(en, key)]))).toEqual(
      fixedEnglish,
    );
  });

  it.each(['de', 'ua'])('%s says on the delete-account page that the items go too', (lang) => {
    expect(textOf(shippedCatalogues[lang], 'DELETE_ACCOUNT.ARE_YOU_SURE')).toMatch(
      lang === 'de' ? /Konto.*Sachen.*gelöscht/ : /профіль.*речами/,
    );
  });

  it.each(['en', 'de', 'pl', 'ro', 'ua'])(
    '%s invitation names both store addresses as placeholders',
    (lang) => {
      const text = textOf(shippedCatalogues[lang], 'HOME.INVITE_DEF_MSG');
      expect(text).toMatch(/Android: \{\{androidStoreUrl\}\} - Apple Store: \{\{iosStoreUrl\}\}$/);
    },
  );
});
