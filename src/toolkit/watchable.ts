/** A value that views follow; `subscribe` and `value` fit React's external-store hook. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}
