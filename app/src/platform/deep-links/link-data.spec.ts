import { linkDataOf } from './link-data';

describe('linkDataOf', () => {
  it.each([
    ['https://freelot.ie/item/abc_12-x', '/item/abc_12-x'],
    ['freelot://item/abc', '/item/abc'],
    ['http://localhost:8100/?item=abc', '/item/abc'],
    ['http://localhost:8100/item/a%20b', '/item/a b'],
  ])('reads %s as the item link %s', (address, path) => {
    expect(linkDataOf(address)).toEqual({ '+clicked_branch_link': true, $deeplink_path: path });
  });

  it.each([
    'http://localhost:8100/',
    'https://freelot.ie/item/',
    'https://freelot.ie/item/a/b',
    'https://freelot.ie/user/a',
    'not a url',
  ])('reads %s as no link', (address) => {
    expect(linkDataOf(address)).toEqual({ '+clicked_branch_link': false });
  });
});
