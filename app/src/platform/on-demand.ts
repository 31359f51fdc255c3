import { EnvironmentInjector, inject, runInInjectionContext, type Type } from '@angular/core';

/**
 * An adapter whose code loads the first time it is used, then made once in the injector that
 * asked for it, so that the adapter can inject what it needs as if it had been provided as a class.
 * Must be called where `inject` works (a provider's factory).
 */
export function onDemand<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().then(
      (adapter) => runInInjectionContext(injector, () => new adapter()),
      (failure: unknown) => {
        // A download that failed on a weak link is tried again at the next use.
        made = undefined;
        throw failure;
      },
    );
    return made;
  };
}
