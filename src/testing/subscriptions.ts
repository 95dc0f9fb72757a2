// Leak checks for stores: how many subscriptions are still open.
type Subscribable = { subscribe(listener: () => void): () => void };

/** Counts the subscriptions to `store` made from now on and not yet stopped. */
export function countOpenSubscriptions(store: Subscribable): () => number {
  const subscribe = store.subscribe.bind(store);
  let open = 0;
  Object.defineProperty(store, 'subscribe', {
    value: (listener: () => void) => {
      const stop = subscribe(listener);
      let stopped = false;
      open += 1;
      return () => {
        if (!stopped) open -= 1;
        stopped = true;
        stop();
      };
    },
  });
  return () => open;
}
