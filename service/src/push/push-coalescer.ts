/** Sends one push; true when one went out, false when there was nobody to tell. */
export type PushSend = () => Promise<boolean>;

/**
 * At most one push per key (a recipient and a chat) within each window: the first goes at once,
 * later ones wait for the window's end and only the newest of them is sent, which opens the next
 * window. A quick exchange then buzzes the phone once every few seconds with the latest text,
 * and a flood of messages costs one push per window instead of one per message. Only a push
 * that went out opens a window: one skipped (the chat was open) holds nothing back.
 */
export class PushCoalescer {
  private readonly windows = new Map<string, { timer?: NodeJS.Timeout; pending?: PushSend }>();
  private stopped = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly windowMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  submit(key: string, send: PushSend): void {
    const open = this.windows.get(key);
    if (open) {
      open.pending = send;
      return;
    }
    this.send(key, send);
  }

  /** Drops what waits: a process that stops sends nothing more. */
  stop(): void {
    this.stopped = true;
    for (const { timer } of this.windows.values()) clearTimeout(timer);
    this.windows.clear();
    this.settle();
  }

  /** Resolves once no push is being sent or held back: every window has closed. */
  idle(): Promise<void> {
    if (this.windows.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private settle(): void {
    if (this.windows.size > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private send(key: string, send: PushSend): void {
    const window: { timer?: NodeJS.Timeout; pending?: PushSend } = {};
    this.windows.set(key, window);
    const next = () => {
      if (this.windows.get(key) !== window) return;
      this.windows.delete(key);
      if (window.pending && !this.stopped) this.send(key, window.pending);
      else this.settle();
    };
    send().then(
      (sent) => {
        if (!sent || this.windowMs === 0) return next();
        if (this.windows.get(key) !== window) return;
        window.timer = setTimeout(next, this.windowMs);
        window.timer.unref();
      },
      (error: unknown) => {
        this.onError(error);
        next();
      },
    );
  }
}
