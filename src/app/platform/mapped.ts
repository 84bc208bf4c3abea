/** The items mapped one at a time, as each is taken: a long list is never mapped all at once. */
export function* mapped<T, R>(items: Iterable<T>, map: (item: T) => R): Generator<R> {
  for (const item of items) {
    yield map(item);
  }
}
