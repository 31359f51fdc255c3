/** Counts the chat events being handled, so that a stopping process can wait for them. */
export class InFlight {
  private running = 0;
  private waiting: (() => void)[] = [];

  track(work: Promise<unknown>): void {
    this.running += 1;
    void work.finally(() => {
      this.running -= 1;
      if (this.running === 0) for (const done of this.waiting.splice(0)) done();
    });
  }

  /** Resolves once nothing is running, or when `deadline` aborts, whichever comes first. */
  idle(deadline?: AbortSignal): Promise<void> {
    if (this.running === 0 || deadline?.aborted) return Promise.resolve();
    return new Promise((done) => {
      this.waiting.push(done);
      deadline?.addEventListener('abort', () => done(), { once: true });
    });
  }
}
