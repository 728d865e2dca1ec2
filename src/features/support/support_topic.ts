/** The topic of a support request; the diagnostics heading and the prefilled message follow it. */
export const supportTopics = ["serversDown", "vpnStopped", "vpnFailed", "accessEnded"] as const;
export type SupportTopic = (typeof supportTopics)[number];
