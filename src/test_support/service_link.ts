// A link to the Windows tunnel service whose side the test plays: it answers each command as told and
// lets the test push watch events and stream errors.
import type { ServiceObject } from "../features/vpn/windows/service_link";
import type { ServiceLink } from "../features/vpn/windows/service_pipe";
import { BroadcastStream, type StreamSink } from "../toolkit/broadcast_stream";

/** An answer object, a failure of the link, or a function giving the answer (a promise held open). */
export type ScriptedAnswer = ServiceObject | Error | (() => Promise<ServiceObject>);

export class ScriptedLink implements ServiceLink {
  readonly requests: { cmd: string; args: ServiceObject; timeout: number }[] = [];
  /** The answer of each command; "ok" without one. */
  readonly answers = new Map<string, ScriptedAnswer>();
  watches = 0;
  cancels = 0;
  private sink: StreamSink<ServiceObject> | null = null;

  request(cmd: string, args: ServiceObject, timeout: number): Promise<ServiceObject> {
    this.requests.push({ cmd, args, timeout });
    const answer = this.answers.get(cmd) ?? { id: 2, ok: true };
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === "function") return answer();
    return Promise.resolve(answer);
  }

  watch(): BroadcastStream<ServiceObject> {
    return new BroadcastStream((sink) => {
      this.watches++;
      this.sink = sink;
      return () => {
        this.cancels++;
        this.sink = null;
      };
    });
  }

  push(event: ServiceObject): void {
    this.sink?.data(event);
  }

  fail(error: unknown): void {
    this.sink?.error(error);
  }
}
