// The connect flow of the home screens: what a connect that cannot go ahead yet waits for.

export const connectWaits = ["account", "signIn"] as const;
/** The account is still loading, or the user left the VPN to sign in to a Wi-Fi portal. */
export type ConnectWait = (typeof connectWaits)[number];
