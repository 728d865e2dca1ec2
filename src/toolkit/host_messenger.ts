// The messenger between the app and its host, as the provider container hands it out: the toolkit's
// plug-ins and the bridge's host APIs are all built on it, so the composition root (or a test) decides
// which host answers by overriding this one provider.
import { type BinaryMessenger, defaultMessenger } from "./messenger";
import { provider } from "./provider";

/** Unset, the toolkit's detached default, where every call finds no handler. */
export const messengerProvider = provider<BinaryMessenger>(() => defaultMessenger(), {
  name: "messengerProvider",
});
