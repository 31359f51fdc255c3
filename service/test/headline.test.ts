import { describe, expect, test } from 'vitest';
import { headlineOf } from '../src/items/headline.js';

describe('headlineOf', () => {
  test.each([
    ['Kettle', 'Kettle'],
    ['  Blue\\n winter   coat ', 'Blue winter coat'],
    [
      'Oak bookshelf with five shelves, a little scratched on one side',
      'Oak bookshelf with five shelves, a…',
    ],
    ['Two chairs, one table, and a lamp; all fine', 'Two chairs, one table, and a lamp; all…'],
    ['Supercalifragilisticexpialidociousandevenlongerword ok', 'Supercalifragilisticexpialidociousandeve…'],
    ['', ''],
  ])('%j reads %j', (description, headline) => {
    expect(headlineOf(description.replace('\\n', '\n'))).toBe(headline);
  });
});
