import type { Store } from '../store/types.ts';
import type { Metrics } from './metrics.ts';

/**
 * The store with the time of every call recorded as database time, by method name. A call is
 * timed from its start until its promise settles, so it includes waiting for a lock or a
 * connection: what a slow database costs a request.
 */
export function timedStore(store: Store, metrics: Metrics): Store {
  const wrapped = new Map<string, (...args: unknown[]) => unknown>();
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string' || name === 'close') return value;
      let timed = wrapped.get(name);
      if (!timed) {
        const histogram = metrics.storeSeconds.labels(name);
        timed = (...args: unknown[]) => {
          const end = histogram.startTimer();
          const result = value.apply(target, args) as unknown;
          if (result instanceof Promise) return result.finally(end);
          end();
          return result;
        };
        wrapped.set(name, timed);
      }
      return timed;
    },
  });
}
