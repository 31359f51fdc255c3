/*
 * Runs NativeDeepLinks against a fake App plugin and a stubbed fetch, and collects whatever it
 * reports in "heard". The cases cover a cold start, a link from the background, a resume without a
 * link and a failed read. Each test configures its own plugin, while the Branch key is swapped on
 * the shared environment object and put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { APP_LINK_SIGNALS } from './app-plugin';
import { FakeAppPlugin } from './app-plugin.fake';
import { NativeDeepLinks } from './deep-links.native';
import type { LinkData } from './deep-links.port';
import { settle } from '../../testing/service-test-bed';

/**
 * A short link: its alias says nothing about the item, so reading it takes a request to Branch.
 */
const itemLink = 'https://freelot.app.link/aB3dE5fG7h';
/**
 * A link in the app's own scheme carries the item path itself; the expected result is "/item/abc",
 * without the query.
 */
const schemeLink = 'freelot://item/abc?link_click_id=1234567890';

/** Branch's answer to the link-resolution request (GET /v1/url), as its API reference shows it. */
function branchReadReply(deeplinkPath: string): Response {
  return Response.json({
    channel: 'app',
    feature: 'share',
    campaign: '',
    stage: '',
    tags: [],
    data: {
      '~channel': 'app',
      '~feature': 'share',
      '~creation_source': 3,
      '~id': '1419839393921937663',
      url: itemLink,
      '+url': itemLink,
      $one_time_use: false,
      $deeplink_path: deeplinkPath,
      $desktop_url: 'https://freelot.ie/item/abc',
      $og_title: 'Freelot',
    },
    type: 0,
    alias: '',
  });
}

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const spyOnFetch = () =>
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => branchReadReply('/item/abc'));

describe('NativeDeepLinks', () => {
  let heard: LinkData[];
  let fetch: ReturnType<typeof spyOnFetch>;
  // Read before beforeEach overwrites it, so that afterEach can restore the build's own value.
  const branchKey = environment.branchKey;

  beforeEach(() => {
    heard = [];
    fetch = spyOnFetch();
    // Changes the object in place, since the code under test imports the same one and reads the
    // key at call time.
    Object.assign(environment, { branchKey: 'key_live_freelot' });
  });

  afterEach(() => {
    Object.assign(environment, { branchKey });
    vi.restoreAllMocks();
  });

  async function start(app: FakeAppPlugin): Promise<NativeDeepLinks> {
    TestBed.configureTestingModule({
      providers: [NativeDeepLinks, { provide: APP_LINK_SIGNALS, useValue: app }],
    });
    const links = TestBed.inject(NativeDeepLinks);
    await links.init((data) => heard.push(data));
    // On iOS the fake delivers the retained launch link from a timer after registration, so init()
    // alone resolves too early to show a duplicate.
    await settle();
    return links;
  }

  // Drops the reports that carry no link, leaving the paths in the order they were heard.
  const opened = (): unknown[] => heard.filter((d) => d['+clicked_branch_link']).map((d) => d.$deeplink_path);

  it.each(['android', 'ios'] as const)(
    '%s: a cold start through a link opens it once, and the same link from the background opens it again',
    async (platform) => {
      // On iOS this address arrives twice, from getLaunchUrl() and as a retained "appUrlOpen"
      // event, yet one opening is expected.
      const app = new FakeAppPlugin(platform, schemeLink);
      await start(app);
      expect(opened()).toEqual(['/item/abc']);

      // The address equals the launch one, so dropping repeats by comparing addresses alone would
      // lose this opening.
      app.openFromBackground(schemeLink);
      await vi.waitFor(() => expect(opened()).toEqual(['/item/abc', '/item/abc']));
    },
  );

  it('a short link is read through Branch with the live key; a link in the app scheme needs no request', async () => {
    const app = new FakeAppPlugin('android', itemLink);
    await start(app);
    // The code passes fetch a URL object; String() turns it back into text to be parsed.
    const request = new URL(String(fetch.mock.calls[0][0]));
    expect(request.origin + request.pathname).toBe('https://api2.branch.io/v1/url');
    expect(request.searchParams.get('url')).toBe(itemLink);
    expect(request.searchParams.get('branch_key')).toBe('key_live_freelot');

    app.openFromBackground('freelot://item/xyz');
    await vi.waitFor(() => expect(opened()).toEqual(['/item/abc', '/item/xyz']));
    // Two links were opened, but the single request belongs to the short one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a resume without a new link reports no link', async () => {
    // start() has already called init() once; the second call plays the resume, and each reports
    // one entry without a link.
    const links = await start(new FakeAppPlugin('android'));
    await links.init((data) => heard.push(data));
    expect(heard).toEqual([{ '+clicked_branch_link': false }, { '+clicked_branch_link': false }]);
  });

  it('a link Branch cannot read fails the start, to be logged', async () => {
    // Overrides the successful reply from beforeEach; the status, not the body, is what ends up in
    // the error message.
    fetch.mockResolvedValue(Response.json({ error: { code: 400, message: 'Invalid url' } }, { status: 400 }));
    TestBed.configureTestingModule({
      providers: [
        NativeDeepLinks,
        { provide: APP_LINK_SIGNALS, useValue: new FakeAppPlugin('android', itemLink) },
      ],
    });
    await expect(TestBed.inject(NativeDeepLinks).init((data) => heard.push(data))).rejects.toThrow(
      'status 400',
    );
  });
});
