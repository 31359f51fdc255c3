import { provideAppInitializer, type EnvironmentProviders } from '@angular/core';

/** Settles in a task of its own, once the browser has had the main thread back in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The injector and its initializers in one task, the root component in the next: in one go the
 * start holds a slow phone's main thread for a long stretch, with no paint and no input between.
 */
export function provideStartInTasks(): EnvironmentProviders {
  return provideAppInitializer(nextTask);
}
