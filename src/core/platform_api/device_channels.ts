// The method channels the Apple and the Windows hosts both serve, declared once: the device facts
// ("lumovpn/device") and haptic feedback ("lumovpn/haptics", asked on iPhone only).
import { method, methodChannel, nothing, nullable, oneOf, text } from "../../toolkit/channel_contract";

/** The feelings the Apple host has patterns for, by the names the app sends. */
export const appleHapticNames = [
  "selection",
  "light",
  "medium",
  "soft",
  "success",
  "warning",
  "error",
] as const;
export type AppleHapticName = (typeof appleHapticNames)[number];

export const deviceChannel = methodChannel("lumovpn/device", {
  methods: {
    /** The time-zone identifier; nothing when the host knows none. */
    timeZone: method(nothing, nullable(text)),
  },
});

export const hapticsChannel = methodChannel("lumovpn/haptics", {
  methods: { play: method(oneOf(appleHapticNames), nothing) },
});
