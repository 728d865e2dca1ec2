import { provider } from "../../toolkit/provider";

/**
 * What the account needs of the device's platform: the proofs a handshake carries and the erasure of
 * the VPN profile when the user's data is deleted. The proofs never raise; each gives null when the
 * platform cannot answer. Proofs are secrets: never logged.
 */
export interface AccountPlatform {
  /** Apple's device-check token or Android's hashed device id; null elsewhere. */
  attestation(): Promise<string | null>;
  /** Android: the key attestation chain for this device id and attestation value. */
  keyAttestation(deviceId: string, attestation: string): Promise<readonly string[] | null>;
  /** Windows: the security chip's identity. */
  chipIdentity(): Promise<Record<string, unknown> | null>;
  /** Windows: the chip's answer to the backend's credential challenge. */
  chipAnswer(credential: string, secret: string): Promise<string | null>;
  /** Removes the VPN profile and the tunnel's stored data. */
  erase(): Promise<void>;
}

/**
 * The running platform's side of the account. The tunnel's platform answers it, and the root binds
 * that (`accountPlatformOverride`), since the tunnel's holders follow the account and not the reverse.
 */
export const accountPlatformProvider = provider<AccountPlatform>(
  () => {
    throw new Error("the account's platform is bound by the composition root");
  },
  { name: "accountPlatform" },
);
