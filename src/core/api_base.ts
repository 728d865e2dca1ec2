import { AppConfig } from "./app_config";
import { appLog } from "./app_log";
import { AppBrand } from "./brand";

const PREFERENCE_MS = 1_800_000;
const ROUTE_CUT_MS = 5_000;

/**
 * The process-wide choice of the backend base: the primary, or the fallback for 30 minutes after it
 * answered when the primary did not. Times are epoch milliseconds of the system clock.
 */
export class ApiBase {
  private static _fallbackUntil: number | null = null;
  private static _routeChangedAt: number | null = null;
  private static _onChange: ((until: number | null) => void) | null = null;

  static get current(): string {
    return ApiBase.preferFallback ? AppBrand.current.fallbackApiBase : AppBrand.current.apiBase;
  }

  static get preferFallback(): boolean {
    return ApiBase._fallbackUntil !== null && Date.now() < ApiBase._fallbackUntil;
  }

  static get hasFallback(): boolean {
    return AppBrand.current.fallbackApiBase !== "";
  }

  static get time(): number {
    return Date.now();
  }

  /** The end of the fallback preference in force or past, or null. */
  static get fallbackUntil(): number | null {
    return ApiBase._fallbackUntil;
  }

  static other(base: string): string {
    if (!ApiBase.hasFallback) return "";
    const { apiBase, fallbackApiBase } = AppBrand.current;
    if (base === apiBase) return fallbackApiBase;
    if (base === fallbackApiBase) return apiBase;
    return "";
  }

  static baseOf(url: string): string {
    for (const base of [AppBrand.current.apiBase, AppBrand.current.fallbackApiBase]) {
      const origin = AppConfig._origin(base);
      if (origin !== "" && (url === origin || url.startsWith(`${origin}/`))) return base;
    }
    return "";
  }

  static atOtherAddress(url: string): string | null {
    const base = ApiBase.baseOf(url);
    const other = base === "" ? "" : ApiBase.other(base);
    if (base === "" || other === "") return null;
    return AppConfig._origin(other) + url.slice(AppConfig._origin(base).length);
  }

  static absoluteUrl(url: string): string {
    if (url.startsWith("http://") || url.startsWith("https://")) return url;
    try {
      const origin = AppConfig._origin(ApiBase.current);
      const u = new URL(url, `${origin}/`);
      // Written out from the origin's own text, which keeps a port the URL type would drop.
      return u.origin === new URL(origin).origin ? origin + u.pathname + u.search + u.hash : u.toString();
    } catch {
      return url;
    }
  }

  /** A request failed at one base and then got an answer at this one. */
  static answeredInstead(base: string): void {
    if (base === AppBrand.current.fallbackApiBase && ApiBase.hasFallback) {
      if (!ApiBase.preferFallback)
        appLog("api", "the first address does not answer: the second one for 30 min");
      ApiBase._fallbackUntil = Date.now() + PREFERENCE_MS;
      ApiBase._onChange?.(ApiBase._fallbackUntil);
    } else if (ApiBase._fallbackUntil !== null) {
      appLog("api", "the first address answers again");
      ApiBase._fallbackUntil = null;
      ApiBase._onChange?.(null);
    }
  }

  static routeChanged(): void {
    ApiBase._routeChangedAt = Date.now();
  }

  /** Whether a request sent at this moment may have been cut by the tunnel's last change. */
  static cutByRouteChange(sentAt: number | null): boolean {
    return (
      ApiBase._routeChangedAt !== null && sentAt !== null && sentAt <= ApiBase._routeChangedAt + ROUTE_CUT_MS
    );
  }

  /** Start-up hands over the stored preference and how to store its changes. */
  static restore(until: number | null, onChange: ((until: number | null) => void) | null): void {
    ApiBase._onChange = onChange;
    if (until === null) return;
    const now = Date.now();
    // An expired preference is forgotten, and one further ahead than a whole period is not trusted.
    if (until <= now || until > now + PREFERENCE_MS) return;
    ApiBase._fallbackUntil = until;
  }

  /** Back to the state of a fresh process. */
  static resetState(): void {
    ApiBase._fallbackUntil = null;
    ApiBase._routeChangedAt = null;
    ApiBase._onChange = null;
  }
}
