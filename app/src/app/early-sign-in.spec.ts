/*
 * Checks the three ways signInBeforeBootstrap lets the start go on: at once in the native shell,
 * when the sign-in step settles either way, and when the time limit runs out.
 */
import { signInBeforeBootstrap } from './early-sign-in';

describe('signInBeforeBootstrap', () => {
  afterEach(() => vi.useRealTimers());

  it('holds nothing in the native shell, which signs in through its own bridge', async () => {
    const start = vi.fn(() => new Promise<void>(() => undefined));
    await signInBeforeBootstrap({ native: true, start });
    expect(start).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['the stored sign-in has been read', () => Promise.resolve()],
    ['the identity code failed to load', () => Promise.reject(new Error('chunk failed'))],
  ])('lets the app start once %s', async (_case, start) => {
    await expect(signInBeforeBootstrap({ native: false, start })).resolves.toBeUndefined();
  });

  it('never holds the start longer than its limit', async () => {
    vi.useFakeTimers();
    let started = false;
    void signInBeforeBootstrap({
      native: false,
      limitMs: 300,
      start: () => new Promise(() => undefined),
    }).then(() => (started = true));
    // The async variant also lets promise callbacks run, so started is up to date at each check:
    // still false at 299 ms, true at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
