// Whether payment screens may show at all: only while the backend says payments are on. A payment
// sheet that is open when they turn off closes itself.
import { useEffect } from "react";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import type { ContainerView } from "../../toolkit/provider";
import { useRead, useWatch } from "../../toolkit/provider_react";
import { useSheetRoute } from "../../ui/sheets";
import { accountProvider } from "../account/account_controller";

export const PaymentsGate = {
  /** Payments are on now (read once, not followed). */
  isOpen(ref: ContainerView): boolean {
    return ref.read(accountProvider).paymentsEnabled;
  },
};

/**
 * For a payment view: false while payments are on. Once they are off it answers true (the view then
 * shows nothing) and, after the frame, closes the sheet around the view: a pop when it is the top
 * route, else it is taken out from under the others.
 */
export function useCloseIfHidden(): boolean {
  const enabled = useWatch(accountProvider, (a) => a.paymentsEnabled);
  const route = useSheetRoute();
  const frames = useRead(frameSchedulerProvider);
  useEffect(() => {
    if (enabled || route === null) return;
    return frames.afterFrame(() => {
      if (!route.entry.mounted) return;
      if (route.isTop) route.pop(null);
      else route.entry.remove();
    });
  }, [enabled, route, frames]);
  return !enabled;
}
