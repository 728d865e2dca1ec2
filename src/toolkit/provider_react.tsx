import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type ListenOptions,
  type Override,
  type ProviderBase,
  ProviderContainer,
  type ProviderListener,
  type Readable,
} from "./provider";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes an existing container (owned by the caller) the one the views below use. */
export function ContainerProvider(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

/**
 * Creates a container with the given overrides for the views below and disposes it when the scope
 * goes away. The overrides are read once, at the first render.
 */
export function ProviderScope(props: { overrides?: readonly Override[]; children?: ReactNode }) {
  const [container] = useState(() => new ProviderContainer({ overrides: props.overrides ?? [] }));
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: keep the container through that.
    if (pendingDispose.current !== null) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    return () => {
      const token = { cancelled: false };
      pendingDispose.current = token;
      queueMicrotask(() => {
        if (!token.cancelled) container.dispose();
      });
    };
  }, [container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("No provider container above this view");
  return container;
}

/**
 * The provider's value, or the part `select` picks of it; the view renders again only when that
 * changes (by `equals`, identity by default). Build failures are thrown.
 */
export function useWatch<T>(provider: ProviderBase<T>): T;
export function useWatch<T, R>(
  provider: ProviderBase<T>,
  select: (value: T) => R,
  equals?: (previous: R, next: R) => boolean,
): R;
export function useWatch<T, R>(
  provider: ProviderBase<T>,
  select: ((value: T) => R) | null = null,
  equals: (previous: R, next: R) => boolean = Object.is,
): T | R {
  const container = useContainer();
  const subscribe = useCallback(
    (changed: () => void) => container.listen(provider, changed, { onError: changed }),
    [container, provider],
  );
  // The last selection, kept while the source is the same object or the new selection equals it, so
  // an unrelated change hands React the very same snapshot and no render follows.
  const last = useRef<{ source: T; select: (value: T) => R; selected: R } | null>(null);
  const snapshot = (): T | R => {
    const source = container.read(provider);
    if (select === null) return source;
    const kept = last.current;
    if (kept !== null && kept.select === select && Object.is(kept.source, source)) return kept.selected;
    const picked = select(source);
    const selected = kept !== null && equals(kept.selected, picked) ? kept.selected : picked;
    last.current = { source, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A value that tells its listeners when it changed (a `ValueNotifier`). */
export interface ValueListenable<T> {
  readonly value: T;
  /** Calls `listener` after every change; the result stops it. */
  subscribe(listener: () => void): () => void;
}

/** The listenable's value; the view renders again whenever it changes. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback((changed: () => void) => listenable.subscribe(changed), [listenable]);
  const snapshot = () => listenable.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The value now, without rendering again on changes (for notifiers and callbacks). */
export function useRead<T>(readable: Readable<T>): T {
  return useContainer().read(readable);
}

/** Listens while the view is shown; the latest listener is called, without listening anew. */
export function useListen<T>(
  provider: ProviderBase<T>,
  listener: ProviderListener<T>,
  options?: ListenOptions,
) {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  const onError = options?.onError ?? null;
  useEffect(
    () =>
      container.listen(provider, (prev, next) => latest.current(prev, next), { fireImmediately, onError }),
    [container, provider, fireImmediately, onError],
  );
}
