// What the chat holder hears of the push holder. The push holder supplies it (the root sets
// `supportPushOverride`), so it lives with push and the chat reaches it the way it reaches push.
import type { Cancel } from "../../toolkit/broadcast_stream";
import { provider } from "../../toolkit/provider";

/**
 * What the chat holder needs of the push holder: a call on every support reply pushed while the app
 * runs, and the clearing of the badge and the platform's support notices once replies are read.
 */
export interface SupportPush {
  onSupportReceived(listener: () => void): Cancel;
  supportRead(): Promise<void>;
}

/** Where no push holder is wired in, nothing is pushed and there is no badge to clear. */
const withoutPush: SupportPush = {
  onSupportReceived: () => () => {},
  supportRead: async () => {},
};

export const supportPushProvider = provider<SupportPush>(() => withoutPush, { name: "supportPush" });
