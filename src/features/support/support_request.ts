import { Notifier, notifierProvider } from "../../toolkit/provider";
import type { SupportTopic } from "./support_topic";

/** A request to contact support, raised where a problem shows. Every one is a new value. */
export class SupportRequest {
  constructor(
    readonly topic: SupportTopic,
    readonly attachDiagnostics: boolean,
    /** Epoch milliseconds. */
    readonly at: number,
  ) {}

  toString(): string {
    return `SupportRequest(${this.topic}, ${this.attachDiagnostics}, ${this.at})`;
  }
}

/** The open support request, from the screen that raised it to the chat; null when none is open. */
export class SupportRequests extends Notifier<SupportRequest | null> {
  build(): SupportRequest | null {
    return null;
  }

  open(topic: SupportTopic): SupportRequest {
    const request = new SupportRequest(topic, true, Date.now());
    this.state = request;
    return request;
  }

  done(): void {
    this.state = null;
  }

  dropAttachment(): void {
    const open = this.state;
    if (open !== null) this.state = new SupportRequest(open.topic, false, open.at);
  }
}

export const supportRequestProvider = notifierProvider(() => new SupportRequests(), {
  name: "supportRequestProvider",
});
