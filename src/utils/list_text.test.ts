/*
 * Checks that parts are trimmed, empty ones dropped, and the rest joined with ", ".
 */
import { readableList } from './list_text';

describe('readableList', () => {
  it.each([
    ['Концерты,Дизайн,Винил', 'Концерты, Дизайн, Винил'],
    [' Кино ,  , Книги,', 'Кино, Книги'],
    ['Прогулки', 'Прогулки'],
    ['', ''],
  ])('reads %j as %j', (text, shown) => {
    expect(readableList(text)).toBe(shown);
  });
});
