import { AppBrand } from "./brand";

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
      return `${u.protocol}//${u.host}`;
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
