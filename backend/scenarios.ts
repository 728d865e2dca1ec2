// Named starting points of the stand-in: `reset("primary-down")` or `?scenario=primary-down`.
import { backgroundHelp, makerBackgroundHelp } from "./catalog";
import type { FaultSpec } from "./faults";
import { newRelease, type ReleaseSettings } from "./releases";
import type { DeskSetup } from "./support_desk";

/** "ending": active, running out 10 minutes after the account is made. */
export type SubscriptionStart = "trial" | "active" | "ending" | "expired";

export interface Scenario {
  /** What a device that signs in for the first time gets. */
  newAccount: { subscription: SubscriptionStart; provisioningPolls: number };
  paymentsEnabled: boolean;
  purchasesEnabled: boolean;
  announcement: string | null;
  /** The handshake's "background" member for an Android device; null leaves it out. */
  backgroundHelp: unknown;
  faults: Partial<FaultSpec>[];
  /** Device proofs are refused: the device signs in but is never marked checked. */
  rejectProofs?: boolean;
  /** How the support desk behaves. */
  support?: DeskSetup;
  /** The release the update manifests name and the handshake's update hint; the app's own by default. */
  release?: ReleaseSettings;
}

const base: Scenario = {
  newAccount: { subscription: "trial", provisioningPolls: 2 },
  paymentsEnabled: true,
  purchasesEnabled: true,
  announcement: null,
  backgroundHelp,
  faults: [],
};

export const scenarios: Record<string, Scenario> = {
  default: base,
  "servers-ready": { ...base, newAccount: { subscription: "trial", provisioningPolls: 0 } },
  "slow-provisioning": { ...base, newAccount: { subscription: "trial", provisioningPolls: 6 } },
  "subscription-active": { ...base, newAccount: { subscription: "active", provisioningPolls: 0 } },
  "subscription-ended": { ...base, newAccount: { subscription: "expired", provisioningPolls: 0 } },
  "payments-off": { ...base, paymentsEnabled: false, purchasesEnabled: false },
  "purchases-off": { ...base, purchasesEnabled: false },
  announcement: {
    ...base,
    announcement: "Плановые работы сегодня с 02:00 до 03:00 (МСК).",
    backgroundHelp: makerBackgroundHelp,
  },
  // Valid in Russian only: the app keeps the help it had.
  "background-help-half": {
    ...base,
    backgroundHelp: { ...makerBackgroundHelp, en: { title: "Keep it running", steps: ["Open", "  "] } },
  },
  "primary-down": { ...base, faults: [{ base: "primary", endpoint: "*", kind: "down" }] },
  "fallback-down": { ...base, faults: [{ base: "fallback", endpoint: "*", kind: "down" }] },
  "both-down": { ...base, faults: [{ base: "*", endpoint: "*", kind: "down" }] },
  "route-slow": {
    ...base,
    faults: [{ base: "*", endpoint: "POST /client/route", kind: "slow", delayMs: 3000 }],
  },
  "primary-portal": { ...base, faults: [{ base: "primary", endpoint: "*", kind: "portal" }] },
  "proofs-rejected": { ...base, rejectProofs: true },
  "subscription-ending": { ...base, newAccount: { subscription: "ending", provisioningPolls: 0 } },
  "handshake-forbidden": {
    ...base,
    faults: [
      {
        endpoint: "POST /client/handshake",
        kind: "answer",
        status: 403,
        body: '{"detail": "Доступ с этого устройства запрещён."}',
      },
    ],
  },
  "handshake-garbled": {
    ...base,
    faults: [
      {
        endpoint: "POST /client/handshake",
        kind: "answer",
        body: '{"token": 42, "subscription": {"status": "trial", "is_active": true}}',
      },
    ],
  },
  "checkout-insecure": {
    ...base,
    faults: [
      {
        endpoint: "POST /billing/ticket",
        kind: "answer",
        body: '{"url": "http://pay.example.test/checkout"}',
      },
    ],
  },
  "support-agent": { ...base, support: { agentDelayMs: 3000 } },
  "support-long-history": { ...base, support: { history: 250 } },
  "support-upload-fails-once": {
    ...base,
    faults: [{ endpoint: "POST /support/upload", kind: "down", times: 1 }],
  },
  "support-socket-drops": { ...base, support: { dropAfterMs: 30_000 } },
  "support-socket-silent": { ...base, support: { socket: "silent" } },
  "support-socket-refuses-auth": { ...base, support: { socket: "refuse-auth" } },
  "update-available": { ...base, release: newRelease },
  "update-required": {
    ...base,
    release: { ...newRelease, required: true, url: "https://lumovpn.app/download" },
  },
  // The manifest points at a file of someone else's, with that file's hash: the signature no longer holds.
  "update-tampered": { ...base, release: { ...newRelease, tamper: "manifest" } },
  "server-errors": { ...base, faults: [{ base: "*", endpoint: "*", kind: "5xx", status: 503, times: 3 }] },
};

export const scenarioNames = Object.keys(scenarios);
