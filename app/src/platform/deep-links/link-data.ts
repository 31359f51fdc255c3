import type { LinkData } from './deep-links.port';

const noLink: LinkData = { '+clicked_branch_link': false };

/**
 * The link data of an address that opened the app: an item's public address ".../item/<id>", the
 * app's own scheme "freelot://item/<id>" (which is how the link service hands its path to the
 * phone), or a page address with "?item=<id>". Anything else is no link.
 */
export function linkDataOf(address: string): LinkData {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return noLink;
  }
  const queried = url.searchParams.get('item');
  if (queried) return itemLink(queried);
  // In "freelot://item/x" the first segment is the URL's host.
  const path =
    url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : '/' + url.host + url.pathname;
  const [, route, id, ...rest] = path.split('/');
  if (route === 'item' && id && rest.length === 0) return itemLink(decodeURIComponent(id));
  return noLink;
}

function itemLink(id: string): LinkData {
  return { '+clicked_branch_link': true, $deeplink_path: '/item/' + id };
}
