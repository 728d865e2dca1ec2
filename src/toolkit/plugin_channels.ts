// The channels of the toolkit's own plug-ins, declared once: the URL launcher, the clipboard and the
// secure key store. Every host serves the first two; the Apple and Windows hosts serve the secure store
// (Android keeps its secrets through the typed bridge). The app's seams and the stand-ins are typed
// from these tables.
import {
  flag,
  method,
  methodChannel,
  nothing,
  nullable,
  oneOf,
  record,
  strictly,
  text,
} from "./channel_contract";

/**
 * Where a link opens: in the app the system gives it to (the browser for a web page), only in an app
 * that is not a browser (a chat app's own link), or in a browser view shown over the app.
 */
export const launchModes = [
  "externalApplication",
  "externalNonBrowserApplication",
  "inAppBrowserView",
] as const;
export type LaunchMode = (typeof launchModes)[number];

export const launcherChannel = methodChannel("lumovpn/launcher", {
  methods: {
    /** True when something opened the link in that mode. */
    launch: method(record({ url: text, mode: oneOf(launchModes) }), flag(false)),
    /** Whether the app can close a page it opened in that mode. */
    supportsCloseForMode: method(record({ mode: oneOf(launchModes) }), flag(false)),
    /** Closes the browser view the app opened, if one is shown. */
    closeInAppView: method(nothing, nothing),
  },
});

export const clipboardChannel = methodChannel("lumovpn/clipboard", {
  methods: { setText: method(record({ text }), nothing) },
});

/**
 * When a secure item may be read, and whether it moves with a device backup: after the first unlock
 * since boot (carried to a new device by a backup), or the same but kept on this device only.
 */
export const secureAccessibilities = ["afterFirstUnlock", "afterFirstUnlockThisDeviceOnly"] as const;
export type SecureAccessibility = (typeof secureAccessibilities)[number];

export const secureStoreChannel = methodChannel("lumovpn/secure_store", {
  methods: {
    /**
     * The item's value, or nothing when there is none. Any other answer fails: taking it for "no item"
     * would make a new device identity, and with it a new account.
     */
    read: method(record({ key: text }), strictly(nullable(text))),
    /** Replaces any item of that key. A store without per-item classes (Windows) keeps one class. */
    write: method(record({ key: text, value: text, accessibility: oneOf(secureAccessibilities) }), nothing),
    /** Removing an absent item succeeds. */
    delete: method(record({ key: text }), nothing),
  },
});
