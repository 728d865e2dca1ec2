// Node's `ws` behind the text-frame socket seam.
import WebSocket from "ws";
import { type ChatSocket, type ChatSocketOpener, FrameQueue, SocketClosedError } from "../chat_socket";

/**
 * The promise settles once, on open or on the first failure before it; after opening, trouble
 * reaches the caller through the frame stream instead.
 */
export const wsChatSocket: ChatSocketOpener = (url) =>
  new Promise<ChatSocket>((resolve, reject) => {
    const ws = new WebSocket(url, { followRedirects: false });
    const queue = new FrameQueue();
    let opened = false;
    let failure: Error | null = null;
    // Registered up front, so a later close() also resolves when the closing handshake is already
    // under way.
    const whenClosed = new Promise<void>((r) => ws.once("close", () => r()));
    ws.once("open", () => {
      opened = true;
      resolve({
        frames: queue.controller.stream,
        send: (text) => {
          if (ws.readyState !== WebSocket.OPEN) throw new SocketClosedError("the socket is not open");
          ws.send(text);
        },
        close: async () => {
          if (ws.readyState === WebSocket.CLOSED) return;
          ws.close(1000);
          await whenClosed;
        },
      });
    });
    // ws emits close after error, so once opened the failure is only kept here, and the close
    // handler then ends the queue with it rather than as a normal end.
    ws.on("error", (e) => {
      failure = e;
      if (!opened) reject(e);
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) queue.add(data.toString());
    });
    ws.once("close", (code) => {
      if (!opened) reject(failure ?? new SocketClosedError(`closed before opening (${code})`));
      else if (failure !== null) queue.fail(failure);
      else queue.end();
    });
  });
