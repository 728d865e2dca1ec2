/** How the app was installed; the member's wire text goes out as X-Client-Channel. */
export const installChannels = ["apk", "installer"] as const;
export type InstallChannel = (typeof installChannels)[number];
