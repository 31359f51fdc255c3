import { EnvironmentInjector, inject, runInInjectionContext, type Type } from '@angular/core';
import { loadOnce } from './load-once';

/**
 * An adapter whose code loads the first time it is used, then made once in the injector that
 * asked for it, so that the adapter can inject what it needs as if it had been provided as a class.
 * Must be called where `inject` works (a provider's factory). A failed load is tried again.
 */
export function onDemand<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  return loadOnce(() => load().then((adapter) => runInInjectionContext(injector, () => new adapter())));
}
