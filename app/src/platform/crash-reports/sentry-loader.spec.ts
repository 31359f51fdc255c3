import { loadSentry, sentry, startSentry } from './sentry-loader';

describe('crash reporting client start', () => {
  it('starts the client only once the given moment has come, and reports made before wait for it', async () => {
    // Its code already in, so that only the wait can hold the start back.
    await loadSentry();
    let settle!: () => void;
    const after = new Promise<void>((resolve) => (settle = resolve));
    const start = vi.fn();
    const started = startSentry(start, after);
    const reported = sentry().then(() => start.mock.calls.length);
    // Several turns of the event loop: the client must not start on its own.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect(start).not.toHaveBeenCalled();

    settle();
    await started;
    expect(start).toHaveBeenCalledTimes(1);
    // A report made before the start is handed to the started client, not to a bare one.
    expect(await reported).toBe(1);
  });
});
