/*
 * Holds the wording of the service's own notices, one table per kind of notice, with helpers that
 * choose a language and finish a text. A caller gets a Language, from a push target or through
 * `languageOf`, and passes it to the lookup function of the table it needs. Listing, alert and
 * waiting-list entries build their varying texts with functions, while moderation entries are
 * templates that `fill` completes, with `timeIn` to write a time in the same language. The tables
 * are typed by Language, so a language added to the protocol does not compile until each table has
 * its entry.
 */
import { languages, type Language } from '@freelot/protocol';

/**
 * One title serves both people; the body depends on the side and, for the giver, on whether the
 * taker had agreed to the time.
 */
export interface LapseTexts {
  title: string;
  /**
   * Ends in a question, so it fits only a pick-up time the taker had agreed to.
   */
  giver: string;
  /** To the giver of a pick-up the taker never agreed to: there is nothing to answer. */
  giverUnconfirmed: string;
  /**
   * Has a single form, whether or not the taker had agreed to the time.
   */
  taker: string;
}

/**
 * The service's own notice texts, in the languages of the app's catalogues. A message notice
 * needs none: its title is the sender's name and its text what they wrote.
 */
const lapseTexts: Readonly<Record<Language, LapseTexts>> = {
  en: {
    title: 'Pick-up time is over',
    giver: 'The reservation has ended. Did they pick it up?',
    giverUnconfirmed: 'The reservation has ended: the pick-up time passed.',
    taker: 'Your reservation has ended: the pick-up time passed.',
  },
  de: {
    title: 'Die Abholzeit ist vorbei',
    giver: 'Die Reservierung ist abgelaufen. Wurde die Sache abgeholt?',
    giverUnconfirmed: 'Die Reservierung ist abgelaufen: Die Abholzeit ist vorbei.',
    taker: 'Ihre Reservierung ist abgelaufen: Die Abholzeit ist vorbei.',
  },
  pl: {
    title: 'Czas na odbiór minął',
    giver: 'Rezerwacja się skończyła. Czy przedmiot został odebrany?',
    giverUnconfirmed: 'Rezerwacja się skończyła: minął czas na odbiór.',
    taker: 'Twoja rezerwacja się skończyła: minął czas na odbiór.',
  },
  ro: {
    title: 'Timpul de ridicare a expirat',
    giver: 'Rezervarea s-a încheiat. A fost ridicat obiectul?',
    giverUnconfirmed: 'Rezervarea s-a încheiat: timpul de ridicare a expirat.',
    taker: 'Rezervarea ta s-a încheiat: timpul de ridicare a expirat.',
  },
  ua: {
    title: 'Час на отримання минув',
    giver: 'Бронювання закінчилося. Річ забрали?',
    giverUnconfirmed: 'Бронювання закінчилося: час на отримання минув.',
    taker: 'Ваше бронювання закінчилося: час на отримання минув.',
  },
};

/**
 * Complete sentences with nothing to fill in: no name, item or clock time appears in them, so they
 * can go out as they stand.
 */
export interface PickUpTexts {
  /**
   * Names the lead time in words, as both reminder bodies do. Sending the reminder at another
   * distance from the pick-up means rewording all three in every language.
   */
  reminderTitle: string;
  reminderGiver: string;
  /**
   * Unlike the giver's text, this one asks for an answer in the chat.
   */
  reminderTaker: string;
  /**
   * Worded as the taker's own words, like `runningLate`, so the text alone does not tell the giver
   * who is coming.
   */
  onMyWay: string;
  runningLate: string;
  /**
   * Sends the reader to the chat to choose; the suggested times are not part of the text.
   */
  offered: string;
  /**
   * Confirms that a time was agreed without saying which.
   */
  agreed: string;
}

/** Notices about an agreed pick-up: the reminder an hour before, and the taker's one-tap news. */
const pickUpTexts: Readonly<Record<Language, PickUpTexts>> = {
  en: {
    reminderTitle: 'Pick-up in an hour',
    reminderGiver: 'The pick-up you agreed on is in an hour.',
    reminderTaker: 'Your pick-up is in an hour. Still coming? Let them know in the chat.',
    onMyWay: 'On my way',
    runningLate: 'Running late',
    offered: 'Suggested pick-up times: pick one in the chat',
    agreed: 'Agreed on the pick-up time',
  },
  de: {
    reminderTitle: 'Abholung in einer Stunde',
    reminderGiver: 'Die vereinbarte Abholung ist in einer Stunde.',
    reminderTaker: 'Ihre Abholung ist in einer Stunde. Klappt es? Sagen Sie im Chat Bescheid.',
    onMyWay: 'Bin unterwegs',
    runningLate: 'Ich verspäte mich',
    offered: 'Abholzeiten vorgeschlagen: Wählen Sie eine im Chat',
    agreed: 'Abholzeit vereinbart',
  },
  pl: {
    reminderTitle: 'Odbiór za godzinę',
    reminderGiver: 'Umówiony odbiór jest za godzinę.',
    reminderTaker: 'Twój odbiór jest za godzinę. Dasz radę? Daj znać na czacie.',
    onMyWay: 'Jestem w drodze',
    runningLate: 'Spóźnię się',
    offered: 'Propozycje terminów odbioru: wybierz jeden na czacie',
    agreed: 'Termin odbioru ustalony',
  },
  ro: {
    reminderTitle: 'Ridicare peste o oră',
    reminderGiver: 'Ridicarea stabilită este peste o oră.',
    reminderTaker: 'Ridicarea ta este peste o oră. Mai vii? Anunță în chat.',
    onMyWay: 'Sunt pe drum',
    runningLate: 'Întârzii puțin',
    offered: 'Ore de ridicare propuse: alege una în chat',
    agreed: 'Ora de ridicare a fost stabilită',
  },
  ua: {
    reminderTitle: 'Отримання за годину',
    reminderGiver: 'Домовлене отримання — за годину.',
    reminderTaker: 'Ваше отримання — за годину. Встигаєте? Напишіть у чаті.',
    onMyWay: 'Я вже в дорозі',
    runningLate: 'Трохи запізнююся',
    offered: 'Запропоновано час отримання: виберіть один у чаті',
    agreed: 'Час отримання погоджено',
  },
};

/**
 * The lookup has no fallback: a raw stored value has to pass through `languageOf` first, or the
 * result may be undefined.
 */
export const pickUpTextsIn = (language: Language): PickUpTexts => pickUpTexts[language];

export interface ListingTexts {
  title: string;
  /**
   * The headline goes in as given, neither shortened nor escaped, so its length is the caller's
   * concern. The two days are fixed wording and must match when the notice is sent.
   */
  body: (headline: string) => string;
}

/** Two days before a listing expires: its owner renews it with one tap. */
const listingTexts: Readonly<Record<Language, ListingTexts>> = {
  en: { title: 'Still available? Renew', body: (h) => `"${h}" will be taken off the lists in two days.` },
  de: {
    title: 'Noch zu haben? Verlängern',
    // German closes the quotation with “ where Polish and Romanian close with ”. They look alike
    // but are different characters, so an entry copied between these languages brings the wrong
    // mark along.
    body: (h) => `„${h}“ wird in zwei Tagen aus den Listen genommen.`,
  },
  pl: { title: 'Nadal aktualne? Odnów', body: (h) => `„${h}” za dwa dni zniknie z list.` },
  ro: {
    title: 'Mai este disponibil? Reînnoiește',
    body: (h) => `„${h}” va fi scos din liste peste două zile.`,
  },
  ua: { title: 'Ще актуально? Поновіть', body: (h) => `«${h}» через два дні зникне зі списків.` },
};

/**
 * Gives the entry, not a finished body: `listingTextsIn('en').body('Oak chair')` yields "Oak
 * chair" will be taken off the lists in two days.
 */
export const listingTextsIn = (language: Language): ListingTexts => listingTexts[language];

/** A stored language, or English for a user whose app never said (or said something unknown). */
export function languageOf(stored: string | null | undefined): Language {
  // The list is widened to plain strings because `includes` would otherwise accept only a
  // Language; the cast back holds because the check has just passed. The match is exact: 'de' is
  // returned as it is, while 'DE' or 'de-DE' becomes 'en'. Ukrainian goes by 'ua' here, so the
  // standard code 'uk' ends in English too.
  return (languages as readonly string[]).includes(stored ?? '') ? (stored as Language) : 'en';
}

/**
 * The caller still picks the field, and for the giver must choose between `giver` and
 * `giverUnconfirmed` itself.
 */
export const lapseTextsIn = (language: Language): LapseTexts => lapseTexts[language];

/**
 * The place names are a contract between these templates and the callers of `fill`. Since they sit
 * inside plain strings, the compiler does not notice when one language spells a place differently;
 * that reader would then see the raw place in the notice.
 */
export interface ModerationTexts {
  hiddenTitle: string;
  /** `{item}`: the item's first words; `{reason}`: the moderator's words. */
  hidden: string;
  /** Hidden by the service itself, until a moderator looks. */
  hiddenByReports: string;
  /**
   * Heads both kinds of suspension, the one with an end and the one without.
   */
  suspendedTitle: string;
  /** `{until}`: the end, in the person's language. */
  suspendedUntil: string;
  /**
   * Has a `{reason}` place but no `{until}`, as there is no end to name.
   */
  suspendedForGood: string;
  /**
   * Mentions neither item nor account, so it can stand over either of the two bodies that follow.
   */
  restoredTitle: string;
  /**
   * Needs `{item}` only; a reversal gives no reason.
   */
  itemRestored: string;
  accountRestored: string;
  /** To the people who reported what a moderator decided on. */
  outcomeTitle: string;
  /**
   * Says that something was done, but not what or to whom; `outcomeDismissed` likewise names no
   * one.
   */
  outcomeActed: string;
  outcomeDismissed: string;
}

/** What a moderator's decision tells the person it concerns; the reason is quoted as written. */
const moderationTexts: Readonly<Record<Language, ModerationTexts>> = {
  en: {
    hiddenTitle: 'Your item was hidden',
    hidden: 'A moderator hid “{item}”. Reason: {reason}',
    hiddenByReports: '“{item}” is hidden until a moderator has looked at it: several people reported it.',
    suspendedTitle: 'Your account is suspended',
    suspendedUntil: 'Until {until} you cannot list, chat, reserve or rate. Reason: {reason}',
    suspendedForGood: 'You can no longer list, chat, reserve or rate. Reason: {reason}',
    restoredTitle: 'A moderator reversed a decision',
    itemRestored: '“{item}” is listed again.',
    accountRestored: 'Your account is no longer suspended.',
    outcomeTitle: 'Your report was reviewed',
    outcomeActed: 'Thank you. A moderator looked into what you reported and took action.',
    outcomeDismissed:
      'Thank you. A moderator looked into what you reported and found nothing against the rules.',
  },
  de: {
    hiddenTitle: 'Ihr Angebot wurde ausgeblendet',
    hidden: 'Ein Moderator hat „{item}“ ausgeblendet. Grund: {reason}',
    hiddenByReports:
      '„{item}“ ist ausgeblendet, bis ein Moderator es sich angesehen hat: Mehrere Personen haben es gemeldet.',
    suspendedTitle: 'Ihr Konto ist gesperrt',
    suspendedUntil:
      'Bis {until} können Sie nichts anbieten, nicht chatten, nichts reservieren und nicht bewerten. Grund: {reason}',
    suspendedForGood:
      'Sie können nichts mehr anbieten, nicht mehr chatten, nichts reservieren und nicht bewerten. Grund: {reason}',
    restoredTitle: 'Ein Moderator hat eine Entscheidung zurückgenommen',
    itemRestored: '„{item}“ ist wieder zu sehen.',
    accountRestored: 'Ihr Konto ist nicht mehr gesperrt.',
    outcomeTitle: 'Ihre Meldung wurde geprüft',
    outcomeActed: 'Danke! Ein Moderator hat sich Ihre Meldung angesehen und eingegriffen.',
    outcomeDismissed:
      'Danke! Ein Moderator hat sich Ihre Meldung angesehen und keinen Regelverstoß gefunden.',
  },
  pl: {
    hiddenTitle: 'Twoje ogłoszenie zostało ukryte',
    hidden: 'Moderator ukrył „{item}”. Powód: {reason}',
    hiddenByReports: '„{item}” jest ukryte, dopóki moderator go nie sprawdzi: zgłosiło je kilka osób.',
    suspendedTitle: 'Twoje konto jest zawieszone',
    suspendedUntil:
      'Do {until} nie możesz dodawać ogłoszeń, pisać na czacie, rezerwować ani wystawiać ocen. Powód: {reason}',
    suspendedForGood:
      'Nie możesz już dodawać ogłoszeń, pisać na czacie, rezerwować ani wystawiać ocen. Powód: {reason}',
    restoredTitle: 'Moderator cofnął decyzję',
    itemRestored: '„{item}” znów jest widoczne.',
    accountRestored: 'Twoje konto nie jest już zawieszone.',
    outcomeTitle: 'Twoje zgłoszenie zostało rozpatrzone',
    outcomeActed: 'Dziękujemy. Moderator sprawdził Twoje zgłoszenie i podjął działania.',
    outcomeDismissed: 'Dziękujemy. Moderator sprawdził Twoje zgłoszenie i nie znalazł naruszenia zasad.',
  },
  ro: {
    hiddenTitle: 'Anunțul tău a fost ascuns',
    hidden: 'Un moderator a ascuns „{item}”. Motiv: {reason}',
    hiddenByReports:
      '„{item}” este ascuns până când îl verifică un moderator: mai multe persoane l-au raportat.',
    suspendedTitle: 'Contul tău este suspendat',
    suspendedUntil:
      'Până la {until} nu poți publica anunțuri, scrie în chat, rezerva sau acorda note. Motiv: {reason}',
    suspendedForGood: 'Nu mai poți publica anunțuri, scrie în chat, rezerva sau acorda note. Motiv: {reason}',
    restoredTitle: 'Un moderator a anulat o decizie',
    itemRestored: '„{item}” este din nou vizibil.',
    accountRestored: 'Contul tău nu mai este suspendat.',
    outcomeTitle: 'Raportarea ta a fost analizată',
    outcomeActed: 'Mulțumim! Un moderator a verificat ce ai raportat și a luat măsuri.',
    outcomeDismissed:
      'Mulțumim! Un moderator a verificat ce ai raportat și nu a găsit nimic contrar regulilor.',
  },
  ua: {
    hiddenTitle: 'Ваше оголошення приховано',
    hidden: 'Модератор приховав «{item}». Причина: {reason}',
    hiddenByReports:
      '«{item}» приховано, доки його не перевірить модератор: на нього поскаржилися кілька людей.',
    suspendedTitle: 'Ваш обліковий запис призупинено',
    suspendedUntil:
      'До {until} ви не можете додавати оголошення, писати в чаті, бронювати й ставити оцінки. Причина: {reason}',
    suspendedForGood:
      'Ви більше не можете додавати оголошення, писати в чаті, бронювати й ставити оцінки. Причина: {reason}',
    restoredTitle: 'Модератор скасував рішення',
    itemRestored: '«{item}» знову видно.',
    accountRestored: 'Ваш обліковий запис більше не призупинено.',
    outcomeTitle: 'Вашу скаргу розглянуто',
    outcomeActed: 'Дякуємо! Модератор перевірив вашу скаргу і вжив заходів.',
    outcomeDismissed: 'Дякуємо! Модератор перевірив вашу скаргу і не знайшов порушень правил.',
  },
};

/**
 * The texts come back unfilled. For example, `hidden` in English with item 'Oak chair' and reason
 * 'Spam' becomes, after `fill`: A moderator hid “Oak chair”. Reason: Spam.
 */
export const moderationTextsIn = (language: Language): ModerationTexts => moderationTexts[language];

/**
 * Intl expects standard language tags, and the app's own codes are not all such tags: Ukrainian is
 * 'uk' there, while 'ua' is the country's code. The region also settles the style, so English
 * dates put the day before the month.
 */
const locales: Readonly<Record<Language, string>> = {
  en: 'en-GB',
  de: 'de-DE',
  pl: 'pl-PL',
  ro: 'ro-RO',
  ua: 'uk-UA',
};

/** A time as the person's language writes it, in UTC since the service knows no one's zone. */
export function timeIn(language: Language, time: number): string {
  // A number is read as milliseconds since the epoch, and one that is no valid time, such as NaN,
  // makes `format` throw a RangeError. The fixed zone keeps the result independent of the server's
  // own setting. The short time style prints no zone, so the suffix is added by hand; without it
  // readers would take the hour for their local time.
  return (
    new Intl.DateTimeFormat(locales[language], {
      dateStyle: 'long',
      timeStyle: 'short',
      timeZone: 'UTC',
    }).format(time) + ' UTC'
  );
}

/** Fills `{name}` places; a value is inserted as written, never read as another place. */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  // `replace` scans the template once and never the inserted text: a reason of 'see {item}' stays
  // exactly that, even when `item` has a value. Passing a function instead of a replacement string
  // also keeps `$&` or `$1` in a person's words literal. A place without a value is put back
  // whole, so a forgotten one shows as `{until}` instead of 'undefined'.
  return template.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}

/**
 * A single match uses `one` as its title and needs no body from here; several matches use
 * `several` as the title and `count` as the body.
 */
export interface AlertTexts {
  /** One new match: the title names the saved search's words. */
  one: (words: string) => string;
  /**
   * Names no search, unlike `one`, and speaks of the alerts in the plural.
   */
  several: string;
  /** The body of several: how many items are new. */
  count: (count: number) => string;
}

/** A saved search's notices: the item's own words are the body of a single match. */
const alertTexts: Readonly<Record<Language, AlertTexts>> = {
  en: {
    one: (words) => `New for “${words}”`,
    several: 'New for your alerts',
    // Worded for two or more: 3 gives '3 new items match your alerts'. A single match belongs to
    // `one`.
    count: (count) => `${count} new items match your alerts`,
  },
  de: {
    one: (words) => `Neu für „${words}“`,
    several: 'Neu für Ihre Suchaufträge',
    count: (count) => `${count} neue Angebote passen zu Ihren Suchaufträgen`,
  },
  pl: {
    one: (words) => `Nowość dla „${words}”`,
    several: 'Nowości dla Twoich alertów',
    // The number follows a colon so that the noun need not agree with it; in front, Polish would
    // need one form for 2 to 4 and another for 5.
    count: (count) => `Nowe przedmioty pasujące do Twoich alertów: ${count}`,
  },
  ro: {
    one: (words) => `Nou pentru „${words}”`,
    several: 'Noutăți pentru alertele tale',
    // Here too the number comes last: before the noun, Romanian would add 'de' from 20 on.
    count: (count) => `Obiecte noi pentru alertele tale: ${count}`,
  },
  ua: {
    one: (words) => `Нове за запитом «${words}»`,
    several: 'Нове за вашими сповіщеннями',
    // With the number at the end the same wording fits 2, 5 and 21, which would each call for
    // their own noun form in Ukrainian.
    count: (count) => `Нових речей за вашими сповіщеннями: ${count}`,
  },
};

/**
 * The caller decides between the two forms by the number of matches; nothing here checks it.
 */
export const alertTextsIn = (language: Language): AlertTexts => alertTexts[language];

/**
 * Each title belongs with the function after it, which builds the body. The three pairs address
 * different people, so they are not interchangeable.
 */
export interface WaitingListTexts {
  /** To the giver when a reservation ended: `name` is next in line. */
  nextTitle: string;
  /**
   * Asks the giver to act, so it suits an item not yet reserved for the next person; when it
   * already is, that person gets `reserved`.
   */
  next: (name: string) => string;
  /** To the next in line, for whom the item was reserved; `item` is its first words. */
  reservedTitle: string;
  /**
   * States the reservation as a fact, so it must exist before this is sent.
   */
  reserved: (item: string) => string;
  /** To everyone still in the line once the item is gone. */
  goneTitle: string;
  /**
   * Also announces that the line is closed, so it is wrong for an item that may still pass to
   * someone waiting.
   */
  gone: (item: string) => string;
}

/**
 * Names and item words are inserted unchanged. When editing a sentence, keep them in quotation
 * marks or in a position that needs no case ending, since nothing here can inflect them.
 */
const waitingListTexts: Readonly<Record<Language, WaitingListTexts>> = {
  en: {
    nextTitle: 'Next in line',
    next: (name) => `${name} is next in line: reserve it for them with one tap`,
    reservedTitle: 'Reserved for you',
    reserved: (item) => `You were next in line: "${item}" is now reserved for you`,
    goneTitle: 'No longer available',
    gone: (item) => `"${item}" has gone: the waiting list is closed`,
  },
  de: {
    nextTitle: 'Als Nächstes auf der Warteliste',
    next: (name) => `${name} steht als Nächstes auf der Warteliste: mit einem Tippen reservieren`,
    reservedTitle: 'Für Sie reserviert',
    reserved: (item) => `Sie waren als Nächstes dran: „${item}“ ist jetzt für Sie reserviert`,
    goneTitle: 'Nicht mehr zu haben',
    gone: (item) => `„${item}“ ist weg: Die Warteliste ist geschlossen`,
  },
  pl: {
    nextTitle: 'Kolejka chętnych',
    // The name stands after a colon in its basic form, because a Polish name inside the sentence
    // could need another ending.
    next: (name) => `Następna osoba w kolejce: ${name}. Zarezerwuj jednym dotknięciem`,
    reservedTitle: 'Twoja kolej',
    // Speaks of having a reservation, as a participle for 'reserved' would have to agree with the
    // item's gender, which is unknown here.
    reserved: (item) => `Twoja kolej: masz teraz rezerwację na „${item}”`,
    goneTitle: 'Już niedostępne',
    // The noun in front of the quotation carries the grammar: the adjective agrees with it,
    // whatever the item is called.
    gone: (item) => `Przedmiot „${item}” jest już niedostępny: kolejka jest zamknięta`,
  },
  ro: {
    nextTitle: 'Lista de așteptare',
    next: (name) => `Urmează ${name} pe lista de așteptare: rezervă cu o atingere`,
    reservedTitle: 'Rezervat pentru tine',
    reserved: (item) => `A venit rândul tău: „${item}” este acum rezervat pentru tine`,
    goneTitle: 'Nu mai este disponibil',
    gone: (item) => `„${item}” nu mai este disponibil: lista de așteptare s-a închis`,
  },
  ua: {
    nextTitle: 'Черга охочих',
    next: (name) => `Далі в черзі — ${name}: забронюйте одним дотиком`,
    reservedTitle: 'Ваша черга',
    // The impersonal verb form needs no agreement with the item's gender.
    reserved: (item) => `Ваша черга: «${item}» тепер заброньовано для вас`,
    goneTitle: 'Уже неактуально',
    gone: (item) => `Оголошення «${item}» уже неактуальне: чергу закрито`,
  },
};

/**
 * Look the entry up for each recipient: people in one line may use different languages, so a
 * finished text cannot be shared among them.
 */
export const waitingListTextsIn = (language: Language): WaitingListTexts => waitingListTexts[language];
