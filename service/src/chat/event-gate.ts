import { refusals } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { EventBudget } from './event-budget.js';
import { EventRefusal } from './event-refusal.js';

/**
 * Each connection's gate. Kept beside the socket rather than in its `data`, which the adapter
 * copies to other processes when they ask for a user's connections.
 */
export const gates = new WeakMap<object, EventGate>();

/**
 * Runs one connection's events one after another, in the order they arrived, so that a
 * message and the read receipt sent after it are stored in that order; each budgeted event
 * first draws on its person's budget.
 */
export class EventGate {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private refusedInRow = 0;
  private flooding = false;

  constructor(
    private readonly budget: EventBudget,
    private readonly userId: string,
    private readonly onFlood: () => void,
    private readonly limits: Pick<Config['chat'], 'eventsWaiting' | 'refusalsBeforeDisconnect'>,
  ) {}

  run<T>(budgeted: boolean, task: () => Promise<T>): Promise<T> {
    if (this.flooding || (budgeted && this.waiting >= this.limits.eventsWaiting)) return this.refuse();
    this.waiting++;
    const result = this.tail.then(async () => {
      if (budgeted && !(await this.budget.take(this.userId))) return this.refuse();
      this.refusedInRow = 0;
      return task();
    });
    this.tail = result.then(
      () => (this.waiting -= 1),
      () => (this.waiting -= 1),
    );
    return result;
  }

  private refuse(): Promise<never> {
    if (!this.flooding && ++this.refusedInRow === this.limits.refusalsBeforeDisconnect) {
      // Nothing more is taken in; the events already taken finish and are acknowledged (a stored
      // message must not lose its acknowledgement to the cut), and only then the connection goes,
      // after this turn, so that the refusals' acknowledgements go out first.
      this.flooding = true;
      void this.tail.then(() => setImmediate(this.onFlood));
    }
    return Promise.reject(new EventRefusal(refusals.busy));
  }
}
