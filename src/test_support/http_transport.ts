import {
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
} from "../toolkit/http";

/** What the script says to one request: a failure of that kind, or an answer. */
export type Outcome = HttpFailureKind | { status: number; type?: string; body?: string };
/** Decides the outcome of the n-th request (from 1). */
export type Script = (request: HttpRequest, n: number) => Outcome | Promise<Outcome>;

/** A transport that answers by script and remembers what it was asked. */
export class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly script: Script) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const out = await this.script(request, this.sent.length);
    if (typeof out === "string") throw new HttpTransportError(out);
    return {
      status: out.status,
      headers: out.type === undefined ? {} : { "content-type": out.type },
      body: new TextEncoder().encode(out.body ?? ""),
    };
  }
}

/** A JSON answer. */
export const jsonAnswer = (status: number, value: unknown): Outcome => ({
  status,
  type: "application/json",
  body: JSON.stringify(value),
});
