import { provider } from "./provider";

export type TextDirection = "ltr" | "rtl";

/** Says a text to accessibility services without moving focus. */
export interface Announcer {
  announce(text: string, direction: TextDirection): void;
}

/** A polite `aria-live` region at the end of the body; each text replaces the last one. */
export class LiveRegionAnnouncer implements Announcer {
  private _region: HTMLElement | null = null;

  announce(text: string, direction: TextDirection): void {
    const region = this._ensure();
    region.dir = direction;
    // Screen readers speak a change of the region's text; the same text twice needs a blank between.
    region.textContent = "";
    region.textContent = text;
  }

  get region(): HTMLElement | null {
    return this._region;
  }

  private _ensure(): HTMLElement {
    if (this._region?.isConnected) return this._region;
    const region = document.createElement("div");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("aria-atomic", "true");
    region.setAttribute("data-announcer", "");
    region.style.cssText =
      "position:fixed;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;pointer-events:none";
    document.body.appendChild(region);
    this._region = region;
    return region;
  }
}

/** Keeps what was announced, for tests. */
export class RecordingAnnouncer implements Announcer {
  readonly said: { text: string; direction: TextDirection }[] = [];

  announce(text: string, direction: TextDirection): void {
    this.said.push({ text, direction });
  }
}

export const announcerProvider = provider<Announcer>(() => new LiveRegionAnnouncer(), { name: "announcer" });
