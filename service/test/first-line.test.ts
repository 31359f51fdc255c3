import { describe, expect, test } from 'vitest';
import { descriptionFlags, maskContacts } from '../src/moderation/first-line.js';

describe('masking contact details in public descriptions', () => {
  test.each([
    ['Call 087 123 4567 or mail jo.b@example.ie', 'Call ••• or mail •••'],
    ['Telegram: @jo_bike, whatsapp +353 87 1234567', 'Telegram: •••, whatsapp •••'],
    ['insta jo.bikes, or write to t.me/jobike', 'insta •••, or write to •••'],
    ['Tel. 0171/1234567, ab 18 Uhr', 'Tel. •••, ab 18 Uhr'],
    ['Пишіть у вайбер @olena_k', 'Пишіть у вайбер •••'],
  ])('%s', (text, shown) => {
    expect(maskContacts(text)).toBe(shown);
  });

  test.each([
    'Sofa 200x90 cm, from 2019, collect before 18:00',
    'A kids bike for 6-9 year olds, 3 gears',
    'Kettle, 1.5 l, works fine',
  ])('leaves sizes, years and times alone: %s', (text) => {
    expect(maskContacts(text)).toBe(text);
  });
});

test.each([
  ['Armchair, 40 euro or best offer', ['money']],
  ['Selling for 20€', ['money']],
  ['Lampa, cena 50 zł', ['money']],
  ['Продам за 100 грн', ['money']],
  ['Masă, preț 30 lei', ['money']],
  ['Schrank, VB', ['money']],
  ['More photos on www.example.com', ['link']],
  ['See https://example.org/sofa, price 10', ['money', 'link']],
  ['Mail jo@example.ie for details', []],
  ['A free sofa, pick up on Saturday', []],
])('descriptions that go to the queue: %s', (text, flags) => {
  expect(descriptionFlags(text)).toEqual(flags);
});
