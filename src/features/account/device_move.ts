import { Notifier, notifierProvider } from "../../toolkit/provider";

/** Which way a device identity moved: to this device, or away to a newer one. */
export const deviceMoves = ["here", "away"] as const;
export type DeviceMove = (typeof deviceMoves)[number];

/** The last device move the home shell has not yet told; null when there is none. */
export class DeviceMoveNotice extends Notifier<DeviceMove | null> {
  build(): DeviceMove | null {
    return null;
  }

  set(move: DeviceMove | null): void {
    this.state = move;
  }

  // A second move of the same way is news too.
  override updateShouldNotify(): boolean {
    return true;
  }
}

export const deviceMoveProvider = notifierProvider(() => new DeviceMoveNotice(), {
  name: "deviceMoveProvider",
});
