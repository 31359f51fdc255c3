/** Every fake call in order, across all fakes, for tests that check the order of steps. */
export const fakeJournal: string[] = [];

/** Shared base of the test doubles: each call is recorded, and any call can be made to fail. */
export class FakePort {
  readonly calls: { name: string; args: unknown[] }[] = [];
  private readonly failures = new Map<string, unknown>();

  /** Every later call of `name` fails with `failure` until `succeed(name)`. */
  fail(name: string, failure: unknown): void {
    this.failures.set(name, failure);
  }

  succeed(name: string): void {
    this.failures.delete(name);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Records the call; throws the failure set for it, if any. */
  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    fakeJournal.push(name);
    if (this.failures.has(name)) throw this.failures.get(name);
  }
}
