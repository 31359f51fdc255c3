import { Injectable } from '@angular/core';

type Listener = (value: unknown) => void;

/**
 * App-wide publish-and-listen by event name. Delivery is synchronous, in the order the
 * listeners subscribed, so a publisher sees every listener's reaction done when publish returns.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  publish<T>(name: string, value: T): void {
    // A copy: a listener that unsubscribes while being called must not skip the next one.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(value);
  }

  /** Returns the call that stops listening. */
  subscribe<T>(name: string, listener: (value: T) => void): () => void {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    const entry = listener as Listener;
    set.add(entry);
    return () => set.delete(entry);
  }
}
