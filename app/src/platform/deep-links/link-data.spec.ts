/*
 * Pins which opening addresses become an item link and which hosts count as Branch's own. Both
 * functions depend on the address alone, so each case is one address and its whole expected
 * answer, with no set-up or order between cases.
 */
import { isBranchLink, linkDataOf } from './link-data';

describe('linkDataOf', () => {
  it.each([
    ['https://freelot.ie/item/abc_12-x', '/item/abc_12-x'],
    ['freelot://item/abc', '/item/abc'],
    ['http://localhost:8100/?item=abc', '/item/abc'],
    ['http://localhost:8100/item/a%20b', '/item/a b'],
    // Branch opens the app through its URI scheme with the link's path and its own query.
    ['freelot://item/abc?link_click_id=1234567890', '/item/abc'],
    // A long Branch link carries its data in the query.
    [
      'https://freelot.app.link/a/key_live_hcnegAumkH7Kv18M8AOHhfgiohpXq5tB?%24deeplink_path=%2Fitem%2Fabc&%24desktop_url=https%3A%2F%2Ffreelot.ie%2Fitem%2Fabc',
      '/item/abc',
    ],
  ])('reads %s as the item link %s', (address, path) => {
    expect(linkDataOf(address)).toEqual({ '+clicked_branch_link': true, $deeplink_path: path });
  });

  it.each([
    'http://localhost:8100/',
    'https://freelot.ie/item/',
    'https://freelot.ie/item/a/b',
    'https://freelot.ie/user/a',
    'not a url',
    'freelot://open?link_click_id=1234567890',
    'https://freelot.app.link/aB3dE5fG7h',
  ])('reads %s as no link', (address) => {
    expect(linkDataOf(address)).toEqual({ '+clicked_branch_link': false });
  });

  // The pattern is tied to the end of the host name, so "app.link.example.org" does not match.
  it.each([
    ['https://freelot.app.link/aB3dE5fG7h', true],
    ['https://freelot-alternate.app.link/aB3dE5fG7h?__branch_flow_type=viewapp', true],
    ['https://freelot.test-app.link/my-sofa', true],
    ['https://freelot.ie/item/abc', false],
    ['https://app.link.example.org/x', false],
    ['freelot://item/abc', false],
  ])('%s is on a Branch link domain: %s', (address, branch) => {
    expect(isBranchLink(address)).toBe(branch);
  });
});
