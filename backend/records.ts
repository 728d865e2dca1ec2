// The records the stand-in's state keeps: accounts, devices, the chat's messages and frames, uploads and
// notice inboxes. Apart from the state so the parts it holds (the support desk) can name them.
import type { ServerConfig } from "./catalog";

export interface Subscription {
  /** "trial" or "active" while it runs; the status turns "expired" once expiresAt has passed. */
  plan: "trial" | "active" | "none";
  expiresAt: number | null;
  trialUsed: boolean;
}

export interface SupportMessage {
  id: number;
  sender: "user" | "admin";
  text: string;
  fileUrl: string | null;
  fileName: string | null;
  fileType: string | null;
  fileSize: number | null;
  clientMsgId: string | null;
  isRead: boolean;
  createdAt: number;
}

export interface InboxItem {
  id: number;
  kind: string;
  title: string;
  body: string;
  action: string | null;
  at: number;
}

export interface PushRegistration {
  at: number;
  accountId: string;
  token: string | null;
  provider: string;
  sandbox: boolean | null;
}

export interface Account {
  id: string;
  createdAt: number;
  subscription: Subscription;
  /** Null while servers are being provisioned (or before the subscription ever ran). */
  servers: ServerConfig[] | null;
  provisioningPollsLeft: number;
  onDemandKey: string;
  messages: SupportMessage[];
  pushTokens: { token: string | null; provider: string; sandbox: boolean | null }[];
  inboxId: string | null;
  heartbeats: { at: number; server: string | null; connected: boolean; hosts: string[] }[];
}

export interface Device {
  id: string;
  key: string;
  accountId: string;
  /** Keys replaced by a rekey: the identity moved to another device, which signs in with the new key. */
  movedKeys: Set<string>;
  checked: boolean;
  platform: string;
  /** A key the next handshake hands to the device. */
  assignKey: string | null;
}

export interface HandshakeInput {
  deviceId: string;
  deviceKey: string;
  priorDeviceKey: string | null;
  platform: "ios" | "android" | "windows";
  deviceCheck: string | null;
  androidIdSha256: string | null;
  keyAttestation: string[] | null;
  tpm: { challenge: string; secret: string | null } | null;
}

export interface RouteInput {
  hosts: string[];
  pings: Record<string, number>;
  exclude: string[];
  current: string | null;
  asn: number | null;
}

/** How requests reach the stand-in: straight from the device's network, or through the simulated tunnel. */
export interface Uplink {
  readonly relayed: boolean;
  /** The AS number of the network the request came from; none when the network gives none. */
  readonly asn: number | null;
}

export interface StoredFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** A frame for the support sockets of one account. */
export type SocketEvent = Record<string, unknown> & { event: string };
