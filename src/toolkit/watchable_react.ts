import { useSyncExternalStore } from "react";
import type { Readable } from "./provider";
import { useRead } from "./provider_react";
import type { Watchable } from "./watchable";

/** The current value of a watchable; the view renders again when it changes. */
export function useWatched<T>(w: Watchable<T>): T {
  return useSyncExternalStore(
    w.subscribe,
    () => w.value,
    () => w.value,
  );
}

/** `useWatched` of the watchable the container gives. */
export function useWatchable<W extends Watchable<unknown>>(source: Readable<W>): W["value"] {
  return useWatched(useRead(source)) as W["value"];
}
