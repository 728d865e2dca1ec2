// The moments every look's support tab acts on: when it checks whether the greeting is due, and when a
// new support request drafts its first message.
import { useEffect, useRef } from "react";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import { useListen, useRead } from "../../toolkit/provider_react";
import type { SupportRequest } from "../support/support_request";
import { supportRequestProvider } from "../support/support_request";

/**
 * Runs `greet` after the first frame, after the frame in which the tab becomes active, and at once
 * whenever the history's being both loaded and empty changes. `greet` reads the state of its moment.
 */
export function useGreetingMoments(active: boolean, loadedEmpty: boolean, greet: () => void): void {
  const frames = useRead(frameSchedulerProvider);
  useEffect(() => {
    if (!active) return;
    return frames.afterFrame(greet);
  }, [active, frames, greet]);

  const seen = useRef(loadedEmpty);
  useEffect(() => {
    if (seen.current === loadedEmpty) return;
    seen.current = loadedEmpty;
    greet();
  }, [loadedEmpty, greet]);
}

/** Hands every new support request (one of another time than the last) to `draft` after the frame. */
export function useRequestDrafts(draft: (request: SupportRequest) => void): void {
  const frames = useRead(frameSchedulerProvider);
  const latest = useRef(draft);
  latest.current = draft;
  useListen(
    supportRequestProvider,
    (previous, next) => {
      if (next === null || (previous !== null && previous !== undefined && previous.at === next.at)) return;
      frames.afterFrame(() => latest.current(next));
    },
    { fireImmediately: true },
  );
}
