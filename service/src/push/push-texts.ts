import { languages, type Language } from '@freelot/protocol';

export interface LapseTexts {
  title: string;
  giver: string;
  /** To the giver of a pick-up the taker never agreed to: there is nothing to answer. */
  giverUnconfirmed: string;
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

/** A stored language, or English for a user whose app never said (or said something unknown). */
export function languageOf(stored: string | null | undefined): Language {
  return (languages as readonly string[]).includes(stored ?? '') ? (stored as Language) : 'en';
}

export const lapseTextsIn = (language: Language): LapseTexts => lapseTexts[language];

export interface AlertTexts {
  /** One new match: the title names the saved search's words. */
  one: (words: string) => string;
  several: string;
  /** The body of several: how many items are new. */
  count: (count: number) => string;
}

/** A saved search's notices: the item's own words are the body of a single match. */
const alertTexts: Readonly<Record<Language, AlertTexts>> = {
  en: {
    one: (words) => `New for “${words}”`,
    several: 'New for your alerts',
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
    count: (count) => `Nowe przedmioty pasujące do Twoich alertów: ${count}`,
  },
  ro: {
    one: (words) => `Nou pentru „${words}”`,
    several: 'Noutăți pentru alertele tale',
    count: (count) => `Obiecte noi pentru alertele tale: ${count}`,
  },
  ua: {
    one: (words) => `Нове за запитом «${words}»`,
    several: 'Нове за вашими сповіщеннями',
    count: (count) => `Нових речей за вашими сповіщеннями: ${count}`,
  },
};

export const alertTextsIn = (language: Language): AlertTexts => alertTexts[language];
