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

export interface PickUpTexts {
  reminderTitle: string;
  reminderGiver: string;
  reminderTaker: string;
  onMyWay: string;
  runningLate: string;
  offered: string;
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

export const pickUpTextsIn = (language: Language): PickUpTexts => pickUpTexts[language];

export interface ListingTexts {
  title: string;
  body: (headline: string) => string;
}

/** Two days before a listing expires: its owner renews it with one tap. */
const listingTexts: Readonly<Record<Language, ListingTexts>> = {
  en: { title: 'Still available? Renew', body: (h) => `"${h}" will be taken off the lists in two days.` },
  de: {
    title: 'Noch zu haben? Verlängern',
    body: (h) => `„${h}“ wird in zwei Tagen aus den Listen genommen.`,
  },
  pl: { title: 'Nadal aktualne? Odnów', body: (h) => `„${h}” za dwa dni zniknie z list.` },
  ro: {
    title: 'Mai este disponibil? Reînnoiește',
    body: (h) => `„${h}” va fi scos din liste peste două zile.`,
  },
  ua: { title: 'Ще актуально? Поновіть', body: (h) => `«${h}» через два дні зникне зі списків.` },
};

export const listingTextsIn = (language: Language): ListingTexts => listingTexts[language];

/** A stored language, or English for a user whose app never said (or said something unknown). */
export function languageOf(stored: string | null | undefined): Language {
  return (languages as readonly string[]).includes(stored ?? '') ? (stored as Language) : 'en';
}

export const lapseTextsIn = (language: Language): LapseTexts => lapseTexts[language];
