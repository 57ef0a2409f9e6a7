// The hottest requests are answered from memory: their steps return the value itself when they
// have it, and a promise only when they must read the store. A request answered from memory then
// runs in one turn, without the promise and the microtask every await costs (about as much, per
// request, as the rest of its work).

/** A value at once, or a promise of it. */
export type Maybe<T> = T | Promise<T>;

/** `next` applied to the value: in the same turn when the value is there already. */
export function andThen<T, R>(value: Maybe<T>, next: (value: T) => Maybe<R>): Maybe<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
