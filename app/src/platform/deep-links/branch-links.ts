import { environment } from '../../environments/environment';
import type { LinkContent, LinkControls, LinkData } from './deep-links.port';
import { loadOnce } from '../load-once';

type Branch = (typeof import('branch-sdk'))['default'];

/** Branch is used only when the build has a key for it; without one links are the public addresses. */
export const branchKey = (): string => environment.branchKey;

/**
 * Branch's web SDK, started once per page: it reports the link that opened the page when it
 * starts, and never again. A failed start may be retried, on the next resume for instance.
 */
export const startBranch: () => Promise<{ branch: Branch; data: LinkData }> = loadOnce(() =>
  import('branch-sdk').then(
    ({ default: branch }) =>
      new Promise((resolve, reject) =>
        branch.init(branchKey(), {}, (error, session) =>
          error ? reject(error) : resolve({ branch, data: (session?.data_parsed ?? {}) as LinkData }),
        ),
      ),
  ),
);

/**
 * A short link through Branch, whose open graph fields show the content where the link is
 * posted; without a key, the item's public address, which a browser opens as the app.
 */
export async function createShortLink(content: LinkContent, controls: LinkControls): Promise<string> {
  if (!branchKey()) return controls.$desktop_url;
  const { branch } = await startBranch();
  return new Promise((resolve, reject) =>
    branch.link(
      {
        data: {
          $canonical_url: content.canonicalUrl,
          $og_title: content.title,
          $og_description: content.contentDescription,
          $og_image_url: content.contentImageUrl,
          ...controls,
        },
      },
      (error, link) => (error || !link ? reject(error ?? new Error('No link')) : resolve(link)),
    ),
  );
}
