import { environment } from '../../environments/environment';
import type { LinkData } from './deep-links.port';
import { isBranchLink, linkDataOf } from './link-data';

/** Branch's link-resolution request: the data stored in one of the app's links. */
const readLinkEndpoint = 'https://api2.branch.io/v1/url';

/**
 * The link data of an address that opened the app. A short link on Branch's link domain
 * ("https://<app>.app.link/<alias>") names its data only by its alias: Branch's read request,
 * with the app's live key, gives the data the sharing side stored, "$deeplink_path" among it.
 */
export async function linkDataOfAddress(address: string): Promise<LinkData> {
  const known = linkDataOf(address);
  if (known['+clicked_branch_link'] || !isBranchLink(address)) return known;
  if (!environment.branchKey) throw new Error('No Branch key to read the link ' + address);
  const request = new URL(readLinkEndpoint);
  // The link as shared: the query Branch adds when it hands the link over is not part of it.
  request.searchParams.set('url', address.split('?')[0]);
  request.searchParams.set('branch_key', environment.branchKey);
  const reply = await fetch(request);
  if (!reply.ok) throw new Error(`Branch could not read the link ${address}: status ${reply.status}`);
  const { data } = (await reply.json()) as { data?: Readonly<Record<string, unknown>> };
  return { ...data, '+clicked_branch_link': true };
}
