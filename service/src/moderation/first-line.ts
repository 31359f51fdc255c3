import type { AutoFlag } from '@freelot/protocol';

/*
 * The service's own first line of moderation, all its rules in one place: contact details in
 * public descriptions are masked where others read them (the stored text, which the owner and
 * moderators see, keeps them), descriptions that ask for money or carry links go to the queue
 * marked, and an item enough established people report is hidden until a moderator decides.
 */

/** What stands in for a masked phone number, e-mail address or messenger handle. */
export const masked = '•••';

const letterOrDigit = '\\p{L}\\p{N}';
const email = `[${letterOrDigit}._%+-]+@[${letterOrDigit}-]+(?:\\.[${letterOrDigit}-]+)+`;
// Seven digits or more, with the separators people type; prices and sizes have fewer.
const phone = '(?:\\+|\\b)\\d(?:[\\s().\\/-]{0,2}\\d){6,}';
const messengerLink = '\\b(?:t\\.me|wa\\.me|telegram\\.me|m\\.me|viber\\.click)\\/[\\w.+-]+';
const messengerName =
  '\\b(?:telegram|tg|whats ?app|viber|signal|skype|snapchat|snap|instagram|insta|discord|messenger|телеграм|телеграмм|вайбер|вотсап)';
const handleAfterName = `(?<=${messengerName}\\s*[:=-]?\\s*@?)[\\w.]{3,}`;
const atHandle = `(?<![${letterOrDigit}._%+-])@[\\w.]{3,}`;
const contacts = new RegExp([email, messengerLink, handleAfterName, atHandle, phone].join('|'), 'giu');

/** The description as others see it: contact details that invite a deal outside the app are masked. */
export function maskContacts(text: string): string {
  return text.replace(contacts, masked);
}

// Words and signs that ask for money, in the app's five languages; a whole word each.
const moneyWords = [
  // en
  'euro',
  'euros',
  'eur',
  'quid',
  'price',
  'pay',
  'payment',
  'paypal',
  'revolut',
  'cash',
  'sell',
  'selling',
  'sale',
  'cost',
  'costs',
  'ono',
  'obo',
  // de
  'preis',
  'verkaufe',
  'verkauf',
  'zahlen',
  'bezahlen',
  'bezahlung',
  'kostet',
  'vb',
  'festpreis',
  // pl
  'zł',
  'zl',
  'pln',
  'cena',
  'sprzedam',
  'sprzedaż',
  'płatność',
  'zapłata',
  'blik',
  'kosztuje',
  // ro
  'lei',
  'ron',
  'preț',
  'pret',
  'vând',
  'vand',
  'vânzare',
  'plată',
  'plata',
  'costă',
  // ua
  'грн',
  'гривень',
  'гривні',
  'ціна',
  'продам',
  'продаю',
  'продаж',
  'оплата',
  'гроші',
  'коштує',
];
const money = new RegExp(
  `[€£$₴]|(?<![${letterOrDigit}])(?:${moneyWords.join('|')})(?![${letterOrDigit}])`,
  'iu',
);
const link = new RegExp(
  `https?:\\/\\/|\\bwww\\.|(?<![@.${letterOrDigit}-])[${letterOrDigit}-]+\\.(?:com|net|org|info|biz|io|ly|me|ie|uk|de|at|ch|pl|ro|ua|eu|shop|store)\\b`,
  'iu',
);

export type DescriptionFlag = Extract<AutoFlag, 'money' | 'link'>;

/** Why a description goes to the queue, if it does. */
export function descriptionFlags(description: string): DescriptionFlag[] {
  const flags: DescriptionFlag[] = [];
  if (money.test(description)) flags.push('money');
  if (link.test(description)) flags.push('link');
  return flags;
}

export interface FirstLineSettings {
  /** Different people whose reports hide an item until a moderator decides. */
  reportsToHide: number;
  /** Reports count only from accounts at least this old (ms): new accounts are cheap. */
  reporterMinAgeMs: number;
}

/** Whether the established reporters of an item are enough to hide it at once. */
export const enoughToHide = (establishedReporters: number, settings: FirstLineSettings): boolean =>
  establishedReporters >= settings.reportsToHide;
