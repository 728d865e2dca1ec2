// A one-shot request to change the server, as a link from the live activity makes it.
import { Notifier, notifierProvider } from "../../toolkit/provider";

export class ActivityLinkController extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** A change-server link arrived; the home tab of the fast and desktop looks acts on it. */
  request(): void {
    this.state = true;
  }

  consume(): void {
    this.state = false;
  }
}

export const activityLinkProvider = notifierProvider(() => new ActivityLinkController(), {
  name: "activityLinkProvider",
});
