/** A module fetched on first use (an `import()`), or earlier through `load`. */
export type Loader<T> = {
  /** Starts the load, or joins the one under way; a failed load is not remembered. */
  load(): Promise<T>;
  /** The module once it has arrived; undefined before. */
  readonly current: T | undefined;
};

export function loadOnce<T>(fetch: () => Promise<T>): Loader<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () =>
      (loading ??= fetch().then(
        (module) => (current = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    get current() {
      return current;
    },
  };
}

/** Runs `action` with the module: at once when it is there (inside the caller's turn), else once it arrives. */
export function withLoaded<T, R>(loader: Loader<T>, action: (module: T) => Promise<R>): Promise<R> {
  const module = loader.current;
  return module === undefined ? loader.load().then(action) : action(module);
}
