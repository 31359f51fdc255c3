/*
 * Checks that the promise settles once the allowance has run, counted from the load event or, on a
 * complete document, from the call. Just setTimeout is faked, and the async advance also lets
 * promise callbacks run, so each assertion sees a settled state: nothing at 999 ms, done at 1000.
 */
import { afterFirstScreen } from './after-first-screen';

/** A document still loading, whose load event the test fires. */
function loadingDocument() {
  const view = new EventTarget();
  const doc = { readyState: 'loading', defaultView: view } as unknown as Document;
  return { doc, load: () => view.dispatchEvent(new Event('load')) };
}

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('settles the allowance after the load event, however long the page takes to load', async () => {
    const { doc, load } = loadingDocument();
    const settled = vi.fn();
    void afterFirstScreen(1000, doc).then(settled);
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).not.toHaveBeenCalled();

    load();
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });

  it('counts from now on a page already loaded', async () => {
    const settled = vi.fn();
    // No defaultView is needed: a complete document starts the timer without adding a listener.
    void afterFirstScreen(1000, { readyState: 'complete' } as Document).then(settled);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toHaveBeenCalled();
  });
});
