/*
 * Renders the items grid with HTTP and navigation faked, and checks it stage by stage. Each test
 * builds the component through `render`, which hands back the element, the instance and a helper
 * that lets the first photos settle; from there the grid grows in timer tasks, so the order of
 * events, change detection and waits decides what an assertion sees. The later tests cover the
 * cells' labels, the empty state, and a tap, whose two requests are answered by hand before the
 * pushed screen is checked.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { ItemRecord, ItemSummary } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import { environment } from '../../environments/environment';
import { configureAppTest } from '../../testing/service-test-bed';
import { ItemsList } from './items-list.component';

const api = environment.apiBaseUrl;
/**
 * The photo name carries the item's id, so an address in the grid can be traced back to its item:
 * `item('a')` is drawn from `ph-a-w320.jpg`.
 */
const item = (freelotId: string): ItemSummary => ({
  freelotId,
  owner: 'o1',
  category: 1,
  locality: 'Bray',
  headline: '',
  photo: 'ph-' + freelotId,
});

describe('ItemsList', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    http = configureAppTest([provideShippedTranslations()]);
  });

  // `verify` fails a test that leaves a request unanswered or sends one it did not expect.
  // Restoring the mocks gives `console.error` back after the test that silences it.
  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  // An input left out stays undefined, which the component tells apart from an empty list: as long
  // as both lists are undefined it releases nothing. The inputs are set before the first change
  // detection, so the first drawing already has them.
  function render(inputs: {
    nearbyItems?: ItemSummary[];
    otherItems?: ItemSummary[];
    selectedCategory?: string;
  }) {
    const fixture = TestBed.createComponent(ItemsList);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    /** The top rows' photos arrive (or fail, which counts the same). */
    /** Settles when the cells beyond a first screen have been drawn, which takes a task. */
    const settleFirstRows = async (event: 'load' | 'error' = 'load') => {
      // The grid waits for as many settled photos as it has top cells, at most six, so every eager
      // image must get its event. With two nearby items two events are enough.
      for (const img of el.querySelectorAll('img[loading="eager"]')) img.dispatchEvent(new Event(event));
      // Change detection runs the component's effect, which releases the remaining photos and sets
      // the timer for the next batch. Without it the wait below would have nothing to wait for.
      fixture.detectChanges();
      // This timer is set after the component's own with the same delay, so it fires after it: the
      // batch has been let in by then, and the next change detection draws it.
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
    };
    return {
      el,
      fixture,
      list: fixture.componentInstance,
      settleFirstRows,
      text: () => el.textContent!.replace(/\s+/g, ' ').trim(),
    };
  }

  it('draws one thumbnail cell per item from the photo server, nearby first, then "IN OTHER CITIES"', async () => {
    const { el, settleFirstRows } = render({
      nearbyItems: [item('a'), item('b')],
      otherItems: [item('c')],
      selectedCategory: '0',
    });
    await settleFirstRows();
    // Reads the grid's children in document order, the heading by its text and a cell by its
    // photo, so one comparison proves both the addresses and the place of the heading.
    const grid = Array.from(el.querySelectorAll('.grid > *'), (node) =>
      node.classList.contains('other-cities')
        ? node.textContent
        : node.querySelector('img')?.getAttribute('src'),
    );
    expect(grid).toEqual([
      `${environment.staticServerUrl}/ph-a-w320.jpg`,
      `${environment.staticServerUrl}/ph-b-w320.jpg`,
      'IN OTHER CITIES',
      `${environment.staticServerUrl}/ph-c-w320.jpg`,
    ]);
    expect(el.querySelector('.cell img')!.getAttribute('srcset')).toBe(
      `${environment.staticServerUrl}/ph-a-w320.jpg 320w, ${environment.staticServerUrl}/ph-a-w640.jpg 640w`,
    );
  });

  it.each(['load', 'error'] as const)(
    'asks for the photos below the two top rows, and draws the cells beyond a first screen, only once those rows have settled (%s)',
    async (event) => {
      // Twenty nearby items and one other make 21 cells. The first drawing stops at 18, which
      // leaves no room for the other city's item or its heading; the next limit, 18 + 12 = 30,
      // covers them all.
      const many = Array.from({ length: 20 }, (_, i) => item('n' + i));
      const { el, list, settleFirstRows } = render({ nearbyItems: many, otherItems: [item('far')] });
      const settled = vi.fn();
      list.firstPhotosSettled.subscribe(settled);
      // A function rather than a value, as the images must be read again after each stage.
      const sources = () => Array.from(el.querySelectorAll('.cell img'), (img) => img.getAttribute('src'));
      expect(sources()).toHaveLength(18);
      expect(sources().slice(0, 6).every(Boolean)).toBe(true);
      expect(
        sources()
          .slice(6)
          .every((src) => src === null),
      ).toBe(true);
      expect(el.querySelector('.cell:nth-child(7) img')!.hasAttribute('srcset')).toBe(false);
      expect(el.querySelector('.other-cities')).toBeNull();
      // Not awaited yet: the helper runs up to its first wait, so the events are sent and the
      // release is drawn, but no timer has fired. That gives the moment when all 18 photos have a
      // source and no cell has been added.
      const drawn = settleFirstRows(event);
      // The photos of the cells drawn come at once; the other cells in a task of their own, and
      // the screen hears of it in the next one.
      expect(sources()).toHaveLength(18);
      expect(sources().every(Boolean)).toBe(true);
      await drawn;
      expect(settled).not.toHaveBeenCalled();
      expect(sources()).toHaveLength(21);
      // Starts at `n17`, the last cell of the first drawing, to show that the new cells follow it
      // without a gap or a repeat.
      expect(sources().slice(17)).toEqual([
        `${environment.staticServerUrl}/ph-n17-w320.jpg`,
        `${environment.staticServerUrl}/ph-n18-w320.jpg`,
        `${environment.staticServerUrl}/ph-n19-w320.jpg`,
        `${environment.staticServerUrl}/ph-far-w320.jpg`,
      ]);
      expect(el.querySelector('.other-cities')).not.toBeNull();
      // The batch that completes the grid sets another timer for the output, so the screen is told
      // one task after the last cells were let in.
      await new Promise((done) => setTimeout(done));
      expect(settled).toHaveBeenCalledTimes(1);
    },
  );

  it('draws a long list a batch per task, and tells the screen once the last batch is in', async () => {
    const many = Array.from({ length: 50 }, (_, i) => item('n' + i));
    const { el, fixture, list, settleFirstRows } = render({ nearbyItems: many, otherItems: [] });
    const settled = vi.fn();
    list.firstPhotosSettled.subscribe(settled);
    // One turn of the component's chain: its pending timer fires first, then this one, and the
    // cells just let in are drawn and counted.
    const task = async () => {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
      return el.querySelectorAll('.cell').length;
    };
    await settleFirstRows();
    const drawn = [el.querySelectorAll('.cell').length];
    // The second condition ends the loop if the grid stops growing, so the test fails on the
    // counts below instead of hanging. The limit goes 18, 30, 42, and the next step, 54, is beyond
    // 50, so everything is drawn.
    while (drawn.at(-1)! < 50 && drawn.length < 10) drawn.push(await task());
    expect(drawn).toEqual([30, 42, 50]);
    expect(settled).not.toHaveBeenCalled();
    await task();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('renames the cells when the language changes', async () => {
    const { el, fixture } = render({ nearbyItems: [item('a')], selectedCategory: '0' });
    const label = () => el.querySelector('.cell')!.getAttribute('aria-label');
    expect(label()).toBe('House, Bray');
    // Waits until the German catalogue is in use. No input changes here, so the new label can only
    // come from the cells being worked out again for the language.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    fixture.detectChanges();
    expect(label()).toBe('Haus, Bray');
  });

  it('names each cell by its first words and town, and loads the top rows at once and the rest when scrolled to', async () => {
    // The categories run from 1 to 6 and start over, so the second and third cells have categories
    // 2 and 3, named Electronics and Kids below. The first gets a headline, which goes before its
    // category.
    const many = Array.from({ length: 20 }, (_, i) => ({ ...item('n' + i), category: (i % 6) + 1 }));
    many[0]!.headline = 'Oak bookshelf, 5 shelves';
    const { el, settleFirstRows } = render({
      nearbyItems: many,
      otherItems: [item('far')],
      selectedCategory: '0',
    });
    await settleFirstRows();
    const cells = Array.from(el.querySelectorAll<HTMLElement>('.cell'));
    expect(cells.slice(0, 3).map((cell) => cell.getAttribute('aria-label'))).toEqual([
      'Oak bookshelf, 5 shelves, Bray',
      // Without words, the category says what it is.
      'Electronics, Bray',
      'Kids, Bray',
    ]);
    const loading = cells.map((cell) => cell.querySelector('img')!.getAttribute('loading'));
    expect(loading.slice(0, 6).every((value) => value === 'eager')).toBe(true);
    expect(loading.slice(6).every((value) => value === 'lazy')).toBe(true);
    expect(loading).toHaveLength(21);
    expect(cells[0]!.querySelector('img')!.getAttribute('fetchpriority')).toBe('high');
    expect(cells[6]!.querySelector('img')!.getAttribute('fetchpriority')).toBe('auto');
  });

  // The columns are the case's name, the inputs, whether the invitation is shown and whether the
  // heading of the other cities is. No photo has to settle: without nearby cells the first drawing
  // has room for the other items.
  it.each<
    [
      string,
      { nearbyItems?: ItemSummary[]; otherItems?: ItemSummary[]; selectedCategory?: string },
      boolean,
      boolean,
    ]
  >([
    ['nothing loaded yet', { selectedCategory: '0' }, false, false],
    [
      'no nearby item, all categories',
      { nearbyItems: [], otherItems: [], selectedCategory: '0' },
      true,
      false,
    ],
    [
      'no nearby item in a category',
      { nearbyItems: [], otherItems: [item('c')], selectedCategory: '4' },
      false,
      true,
    ],
    [
      'no nearby item, other items below',
      { nearbyItems: [], otherItems: [item('c')], selectedCategory: '0' },
      true,
      true,
    ],
    ['a profile: only one list given', { nearbyItems: [] }, false, false],
  ])('%s', (_case, inputs, emptyState, otherCities) => {
    const { el, text } = render(inputs);
    expect(text().includes('Looks like there is nothing in your area yet.')).toBe(emptyState);
    // The match is tied to the end of the text, so nothing but the optional heading may follow the
    // invitation.
    if (emptyState) expect(text()).toMatch(/start exchanging things :\) ?😃 ?(IN OTHER CITIES)?$/);
    expect(!!el.querySelector('.other-cities')).toBe(otherCities);
  });

  it('a tap fetches the item and its owner together, then opens the item screen with both', async () => {
    // The space in the owner's id shows that it is encoded in the request's path, as `o%201`.
    const { el } = render({
      nearbyItems: [{ ...item('a'), owner: 'o 1' }],
      otherItems: [],
      selectedCategory: '0',
    });
    el.querySelector<HTMLElement>('.cell')!.click();
    const record: ItemRecord = {
      freelotId: 'a',
      ownerId: 'o 1',
      category: 1,
      description: 'lamp',
      photos: ['ph-a'],
      locality: 'Dublin',
      reserved: false,
    };
    // `expectOne` throws until the request has been sent, so it is tried again. Both requests are
    // found before either is answered, which proves that the second does not wait for the first.
    const itemRequest = await vi.waitFor(() => http.expectOne(`${api}/item/a`));
    const ownerRequest = await vi.waitFor(() => http.expectOne(`${api}/user/o%201`));
    itemRequest.flush(record);
    ownerRequest.flush({
      userId: 'o 1',
      name: 'Olga',
      picture: 'p.jpg',
      rating: 4,
      ratingsCount: 2,
      blockedUsers: [],
    });
    const nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    // The item screen's code is loaded on the first tap.
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1), { timeout: 5000 });
    // The owner passed on has five fields; `blockedUsers` from the answer must not reach the item
    // screen.
    expect(nav.calls[0]).toEqual({
      op: 'push',
      screen: 'item-page',
      params: {
        item: record,
        owner: { userId: 'o 1', name: 'Olga', picture: 'p.jpg', rating: 4, ratingsCount: 2 },
      },
    });
  });

  it.each([
    ['item', 'Error during getting item'],
    ['owner', 'Error during getting user by ID'],
  ])('a failed %s request is logged and opens nothing', async (failing, line) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list } = render({ nearbyItems: [item('a')] });
    // Called directly rather than by a tap, so that its promise can be awaited and the end of the
    // failed attempt is known before the checks.
    const opened = list.openItemPage(item('a'));
    const itemRequest = await vi.waitFor(() => http.expectOne(`${api}/item/a`));
    const ownerRequest = await vi.waitFor(() => http.expectOne(`${api}/user/o1`));
    // Just one of the two requests fails in each run, the other gets a proper answer, so the
    // logged line and the status, 404 or 500, show which failure was reported.
    if (failing === 'item') {
      itemRequest.flush(null, { status: 404, statusText: 'Not Found' });
      ownerRequest.flush({ userId: 'o1', name: 'Olga', picture: 'p.jpg' });
    } else {
      itemRequest.flush({
        freelotId: 'a',
        ownerId: 'o1',
        category: 1,
        description: 'd',
        photos: [],
        locality: '',
        reserved: false,
      });
      ownerRequest.flush(null, {
        status: 500,
        statusText: 'Error',
      });
    }
    await opened;
    expect(errors).toHaveBeenCalledWith(
      line,
      expect.objectContaining({ status: failing === 'item' ? 404 : 500 }),
    );
    expect((TestBed.inject(RootNav) as unknown as FakeRootNav).calls).toEqual([]);
  });
});
