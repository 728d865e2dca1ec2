import { AppBrand } from "./brand";

// The port of an absolute URL's authority, when its text names one.
const NAMED_PORT = /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#\\]*@)?(?:\[[^\]]*\]|[^:/?#\\]*):(\d+)(?:[/?#\\]|$)/i;

/** Fixed addresses derived from the running brand profile. */
export class AppConfig {
  /**
   * The scheme, host and port (when the URL names one) of a URL, as text without a trailing "/";
   * the empty text for a text that is not an absolute URL.
   */
  static _origin(url: string): string {
    try {
      const u = new URL(url);
      if (u.host === "") return "";
      // The URL type drops a port that is the scheme's default; an address that names one keeps it, so
      // the links built on it still match it.
      const named = u.port === "" ? NAMED_PORT.exec(url.trim()) : null;
      return `${u.protocol}//${u.host}${named === null ? "" : `:${Number(named[1])}`}`;
    } catch {
      return "";
    }
  }

  static get apiOrigin(): string {
    return AppConfig._origin(AppBrand.current.apiBase);
  }

  static get fallbackOrigin(): string {
    return AppConfig._origin(AppBrand.current.fallbackApiBase);
  }

  /** The web site's root, shared as a link and a QR code. */
  static get shareUrl(): string {
    return `https://${AppBrand.current.siteHost}/`;
  }
}
