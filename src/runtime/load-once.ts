/** Loads once; a failed fetch may be tried again by the next caller. */
export interface LoadOnce<T> {
  get(): Promise<T>;
  /** The value once it is in, else undefined. */
  loaded(): T | undefined;
}

export function once<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get: () =>
      (pending ??= load().then(
        (result) => (value = result),
        (fault: unknown) => {
          pending = undefined;
          throw fault;
        },
      )),
    loaded: () => value,
  };
}

/** What the packaged app's one script already holds: loaded from the start. */
export function alreadyIn<T>(value: T): LoadOnce<T> {
  return { get: () => Promise.resolve(value), loaded: () => value };
}

/** One member of what `source` loads, loaded with it. */
export function part<T, U>(source: LoadOnce<T>, member: (value: T) => U): LoadOnce<U> {
  return {
    get: () => source.get().then(member),
    loaded: () => {
      const value = source.loaded();
      return value === undefined ? undefined : member(value);
    },
  };
}
