import { AppLook, type AppLookName, appLooks } from "../../core/app_look";
import { type AppPlatformName, appPlatforms } from "../../core/app_platform";
import { type Brightness, brightnesses } from "../../ui/theme/app_colors";

/** What the gallery's address chooses. */
export interface GalleryOptions {
  readonly platform: AppPlatformName;
  readonly television: boolean;
  readonly look: AppLookName;
  readonly brightness: Brightness;
  readonly textScale: number;
  readonly ru: boolean;
  /** One full-window page of the kit instead of the overview: sheets, tabs, remote, tabpage. */
  readonly view: GalleryView;
  /** The long-list page's list: the virtualised section, or a plain section holding every row. */
  readonly list: GalleryList;
  /** The tab page's variant: with a title or the status-bar plate; with pull to refresh. */
  readonly titled: boolean;
  readonly refresh: boolean;
  /** Windows only: the app's own window frame around the page. */
  readonly frame: boolean;
  /** False: no frame timings reach the glass look, so it never turns solid on a slow machine. */
  readonly frameTimings: boolean;
}

export const galleryViews = [
  "overview",
  "sheets",
  "tabs",
  "remote",
  "tabpage",
  "list",
  "fastglass",
  "fastshell",
  "fastcontrols",
  "scene",
  "background",
  "deskcontrols",
  "chat",
] as const;
export type GalleryView = (typeof galleryViews)[number];
export const galleryLists = ["sliver", "plain"] as const;
export type GalleryList = (typeof galleryLists)[number];

const oneOf = <T extends string>(all: readonly T[], value: string | null, fallback: T): T =>
  all.includes(value as T) ? (value as T) : fallback;

/** `?platform=ios|android|windows&tv=1&look=classic|fast&brightness=light|dark&scale=1.5&lang=ru&frame=1&frames=off`. */
export function galleryOptionsFrom(search: string): GalleryOptions {
  const q = new URLSearchParams(search);
  const platform = oneOf(appPlatforms, q.get("platform"), "ios");
  const television = platform === "android" && q.get("tv") === "1";
  const scale = Number(q.get("scale") ?? "1");
  return {
    platform,
    television,
    look: oneOf(appLooks, q.get("look"), AppLook.decide(platform, television)),
    brightness: oneOf(brightnesses, q.get("brightness"), "light"),
    textScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
    ru: q.get("lang") === "ru",
    view: oneOf(galleryViews, q.get("view"), "overview"),
    list: oneOf(galleryLists, q.get("list"), "sliver"),
    titled: q.get("title") !== "0",
    refresh: q.get("refresh") !== "0",
    frame: platform === "windows" && q.get("frame") === "1",
    frameTimings: q.get("frames") !== "off",
  };
}

export function gallerySearch(o: GalleryOptions): string {
  const q = new URLSearchParams({ platform: o.platform });
  if (o.television) q.set("tv", "1");
  q.set("look", o.look);
  q.set("brightness", o.brightness);
  if (o.textScale !== 1) q.set("scale", String(o.textScale));
  if (o.ru) q.set("lang", "ru");
  if (o.view !== "overview") q.set("view", o.view);
  if (o.list !== "sliver") q.set("list", o.list);
  if (!o.titled) q.set("title", "0");
  if (!o.refresh) q.set("refresh", "0");
  if (o.frame) q.set("frame", "1");
  if (!o.frameTimings) q.set("frames", "off");
  return `?${q}`;
}
