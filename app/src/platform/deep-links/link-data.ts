import type { LinkData } from './deep-links.port';

const noLink: LinkData = { '+clicked_branch_link': false };

/**
 * The link data of an address that opened the app: an item's public address ".../item/<id>", the
 * app's own scheme "freelot://item/<id>" (which is how the link service hands its path to the
 * phone, with its own query behind), a page address with "?item=<id>", or a long Branch link that
 * carries "$deeplink_path" in its query. Anything else is no link.
 */
export function linkDataOf(address: string): LinkData {
  const url = parse(address);
  if (!url) return noLink;
  const queried = url.searchParams.get('item');
  if (queried) return itemLink(queried);
  const carried = url.searchParams.get('$deeplink_path');
  if (carried) return itemLinkOfPath(carried);
  // In "freelot://item/x" the first segment is the URL's host.
  const path =
    url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : '/' + url.host + url.pathname;
  return itemLinkOfPath(path);
}

/** Branch's own link domains: "<app>.app.link", "<app>-alternate.app.link", "<app>.test-app.link". */
export function isBranchLink(address: string): boolean {
  const url = parse(address);
  return url?.protocol === 'https:' && /\.(test-)?app\.link$/.test(url.hostname);
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function itemLinkOfPath(path: string): LinkData {
  const [, route, id, ...rest] = path.split('/');
  return route === 'item' && id && rest.length === 0 ? itemLink(decodeURIComponent(id)) : noLink;
}

function itemLink(id: string): LinkData {
  return { '+clicked_branch_link': true, $deeplink_path: '/item/' + id };
}
