import { isLoopbackHost } from "../../core/api_pipeline";
import { appLog } from "../../core/app_log";
import { withTimeout } from "../../toolkit/async";
import { type ChatSocket, chatSocketOpenerProvider } from "../../toolkit/chat_socket";
import { describeError } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";

export type { ChatSocket } from "../../toolkit/chat_socket";

/** Opens the chat socket at an address. */
export type ChatSocketConnector = (url: string) => Promise<ChatSocket>;

/** An address that is not secure, or not a socket address at all. */
export class InsecureSocketError extends Error {
  override name = "InsecureSocketError";
}

const CONNECT_MS = 15_000;

/**
 * The bearer token travels in the socket's first frame, so only an encrypted address is opened; plain
 * ws: only on this machine, as the demo's stand-in listens.
 */
export function checkSocketUrl(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new InsecureSocketError("not an address");
  }
  if (u.protocol === "wss:") return;
  if (u.protocol === "ws:" && isLoopbackHost(u.hostname)) return;
  throw new InsecureSocketError(`${u.protocol} is not allowed for the chat socket`);
}

export const IoChatSocket = {
  /**
   * Opens the socket within 15 s. A connect that outlives the limit goes on in the background: a socket
   * that still opens is closed at once.
   */
  connect(open: (url: string) => Promise<ChatSocket>, url: string): Promise<ChatSocket> {
    let late = false;
    const attempt = open(url);
    attempt.then(
      (s) => {
        if (late) s.close().catch(() => {});
      },
      (e) => {
        if (late) appLog("support", `late chat connect failed: ${describeError(e)}`);
      },
    );
    return withTimeout(attempt, CONNECT_MS).catch((e) => {
      late = true;
      throw e;
    });
  },
};

/** How the chat holder opens its socket; an override gives it another transport. */
export const chatSocketConnectorProvider = provider<ChatSocketConnector>(
  (ref) => {
    const open = ref.read(chatSocketOpenerProvider);
    return (url) => IoChatSocket.connect(open, url);
  },
  { name: "chatSocketConnector" },
);
