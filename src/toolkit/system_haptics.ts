// The system's own haptic feedback, for when the host's patterns are not available. In a web view it is
// the vibration motor, where the page may use it.

export const systemHapticKinds = ["selectionClick", "lightImpact", "mediumImpact", "heavyImpact"] as const;
export type SystemHapticKind = (typeof systemHapticKinds)[number];

export type SystemHapticsPlayer = (kind: SystemHapticKind) => Promise<void>;

// Pulse lengths that feel like a tick, a light, a medium and a heavy tap.
const pulseMs: Record<SystemHapticKind, number> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
};

const vibrate: SystemHapticsPlayer = async (kind) => {
  const nav = (globalThis as { navigator?: { vibrate?: (pattern: number) => boolean } }).navigator;
  nav?.vibrate?.(pulseMs[kind]);
};

let player: SystemHapticsPlayer = vibrate;

/** Plays one of the system's standard feelings. */
export function playSystemHaptic(kind: SystemHapticKind): Promise<void> {
  return player(kind);
}

/** Replaces how system feedback is played (tests); null goes back to the vibration motor. */
export function setSystemHapticsPlayer(next: SystemHapticsPlayer | null): SystemHapticsPlayer {
  const previous = player;
  player = next ?? vibrate;
  return previous;
}
