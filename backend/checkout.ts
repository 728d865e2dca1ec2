// The checkout's web pages: the link the backend hands out for a ticket, and its pay button.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "./context";
import { page, send } from "./http";

export const CHECKOUT_PATH = "/checkout/";

export function handleCheckout(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): void {
  // The pages need nothing from the request body, so it is drained unread.
  req.resume();
  const [status, title, body] = checkoutPage(ctx, req.method ?? "", url.pathname);
  send(res, status, { ...cors, "content-type": "text/html; charset=utf-8" }, page(title, body));
}

function checkoutPage(ctx: BackendContext, method: string, path: string): [number, string, string] {
  // The ticket must be exactly 32 lower-case hex digits. `m[2]` is set only for the pay address,
  // which tells the two pages apart.
  const m = /^\/checkout\/([0-9a-f]{32})(\/pay)?$/.exec(path);
  if (m === null) return [404, "Не найдено", "<p>Страница не найдена.</p>"];
  // Checked before the method, so a deleted ticket answers 404 to the page and to the pay button
  // alike.
  if (!ctx.state.tickets.has(m[1])) return [404, "Не найдено", "<p>Ссылка на оплату устарела.</p>"];
  if (m[2] === undefined && method === "GET") {
    return [
      200,
      "Оплата",
      `<h1>Люмо VPN: 30 дней</h1><form method="post" action="/checkout/${m[1]}/pay">` +
        `<button type="submit" id="pay">Оплатить</button></form>`,
    ];
  }
  if (m[2] !== undefined && method === "POST") {
    ctx.state.pay(m[1]);
    return [200, "Оплачено", "<h1 id='paid'>Оплачено</h1><p>Вернитесь в приложение.</p>"];
  }
  // Reached when address and method do not fit, such as a GET of the pay address, so merely
  // opening that link pays nothing.
  return [405, "Ошибка", "<p>Метод не поддерживается.</p>"];
}
