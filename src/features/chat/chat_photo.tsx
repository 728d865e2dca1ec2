// A photo attachment's thumbnail, fetched into the support file cache and drawn from there at the
// width it is shown at, and the time chip drawn over a photo that has no text.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { supportFilesProvider } from "../../core/support_files";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { provider } from "../../toolkit/provider";
import { useContainer, useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { AppIcons, Icon } from "../../ui/icons";
import { AppText, type TextStyle, textCss } from "../../ui/theme/app_text";
import { type Color, cssColor } from "../../ui/theme/color";
import type { ChatMessage } from "../support/chat_message";
import { chatGlyphs } from "./chat_glyphs";

/** A picture decoded to a width in device pixels, ready to draw. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
  /** Draws the picture into a canvas of its own size. */
  drawInto(canvas: HTMLCanvasElement): void;
  close(): void;
}

/** Turns a file's bytes into a picture decoded at a given width; refuses what is no picture. */
export interface PhotoDecoder {
  decode(bytes: Uint8Array, width: number): Promise<DecodedPhoto>;
}

/** The browser's decoder: the image is scaled while it is decoded, so only the shown size is kept. */
export class BrowserPhotoDecoder implements PhotoDecoder {
  async decode(bytes: Uint8Array, width: number): Promise<DecodedPhoto> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeWidth: width,
      resizeQuality: "high",
    });
    return {
      width: bitmap.width,
      height: bitmap.height,
      drawInto(canvas) {
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
      },
      close: () => bitmap.close(),
    };
  }
}

export const photoDecoderProvider = provider<PhotoDecoder>(() => new BrowserPhotoDecoder(), {
  name: "photoDecoder",
});

/** The placeholder's share of the photo's width, and its 4:3 shape. */
export const placeholderShare = 0.75;
export const photoRadius = 18;

/** The placeholder's box for a photo that may take `width`. */
export function placeholderSize(width: number): { width: number; height: number } {
  const w = placeholderShare * width;
  return { width: w, height: (w * 3) / 4 };
}

/** The width in device pixels a photo shown `width` wide is decoded at. */
export const decodeWidth = (width: number, devicePixelRatio: number) =>
  Math.max(1, Math.round(width * devicePixelRatio));

export interface ChatPhotoProps {
  message: ChatMessage;
  /** The width the photo may take. */
  width: number;
  placeholderColor: Color;
  iconColor: Color;
  /** The attachment is being opened; the bubble draws its own spinner over the photo. */
  opening: boolean;
}

interface Loaded {
  readonly id: string;
  readonly path: string | null;
  readonly failed: boolean;
}

/** The cache file of the message's photo: fetched once shown, again after a failed fetch was opened. */
function usePhotoFile(message: ChatMessage, opening: boolean): Loaded {
  const container = useContainer();
  const [loaded, setLoaded] = useState<Loaded>({ id: message.id, path: null, failed: false });
  const [attempt, setAttempt] = useState(0);
  const { id, fileUrl, fileName, pending } = message;

  // A fetch that failed is tried again once the user has opened the attachment, which fetched it.
  const wasOpening = useRef(opening);
  useEffect(() => {
    const ended = wasOpening.current && !opening;
    wasOpening.current = opening;
    if (ended && loaded.failed) setAttempt((n) => n + 1);
  }, [opening, loaded.failed]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the same file again
  useEffect(() => {
    setLoaded({ id, path: null, failed: false });
    if (fileUrl === null || pending) return;
    let current = true;
    const files = container.read(supportFilesProvider);
    const api = container.read(apiClientProvider);
    (async () => {
      const path = files.attachment(id, fileUrl, fileName);
      await files.fetch(path, fileUrl, (u, p) => api.download(u, p));
      return path;
    })().then(
      (path) => {
        if (current) setLoaded({ id, path, failed: false });
      },
      (e: unknown) => {
        if (!(e instanceof ApiException)) {
          appLog("support", `chat photo not downloaded: ${e instanceof Error ? e.name : typeof e}`);
        }
        if (current) setLoaded({ id, path: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [container, id, fileUrl, fileName, pending, attempt]);

  return loaded.id === id ? loaded : { id, path: null, failed: false };
}

type Picture = { readonly photo: DecodedPhoto } | "broken" | null;

/** The cached file decoded at the shown width times the pixel ratio; "broken" when it is no picture. */
function useDecoded(path: string | null, width: number): Picture {
  const container = useContainer();
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const [picture, setPicture] = useState<Picture>(null);
  const target = decodeWidth(width, ratio);
  useEffect(() => {
    setPicture(null);
    if (path === null) return;
    let current = true;
    let decoded: DecodedPhoto | null = null;
    const files = container.read(supportFilesProvider);
    files.fs
      .read(path)
      .then((bytes) => container.read(photoDecoderProvider).decode(bytes, target))
      .then(
        (photo) => {
          if (!current) {
            photo.close();
            return;
          }
          decoded = photo;
          setPicture({ photo });
        },
        () => {
          if (current) setPicture("broken");
        },
      );
    return () => {
      current = false;
      decoded?.close();
    };
  }, [container, path, target]);
  return picture;
}

export function ChatPhoto(props: ChatPhotoProps) {
  const file = usePhotoFile(props.message, props.opening);
  const picture = useDecoded(file.path, props.width);
  if (picture !== null && picture !== "broken") {
    return <PhotoCanvas photo={picture.photo} width={props.width} />;
  }
  const holder = placeholderSize(props.width);
  let content: React.ReactNode;
  let state: string;
  if (picture === "broken") {
    state = "broken";
    content = <Icon glyph={AppIcons.photo} size={40} color={cssColor(props.iconColor)} />;
  } else if (file.failed) {
    state = "failed";
    content = <Icon glyph={chatGlyphs.retry} size={32} color={cssColor(props.iconColor)} />;
  } else if (props.opening || file.path !== null) {
    state = props.opening ? "opening" : "decoding";
    content = null;
  } else {
    state = "loading";
    content = <AppSpinner radius={10} color={props.iconColor} />;
  }
  return (
    <div
      data-testid="chat-photo"
      data-photo={state}
      style={{
        width: holder.width,
        height: holder.height,
        borderRadius: photoRadius,
        overflow: "hidden",
        background: cssColor(props.placeholderColor),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {content}
    </div>
  );
}

function PhotoCanvas(props: { photo: DecodedPhoto; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { photo } = props;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el !== null) photo.drawInto(el);
  }, [photo]);
  return (
    <canvas
      ref={canvas}
      data-testid="chat-photo"
      data-photo="shown"
      width={photo.width}
      height={photo.height}
      style={{
        display: "block",
        width: props.width,
        height: (props.width * photo.height) / Math.max(1, photo.width),
        borderRadius: photoRadius,
      }}
    />
  );
}

/** The time over a photo without text: white on a dark, rounded box. */
export function ChatPhotoTime(props: { text: string; style?: TextStyle | null }) {
  return (
    <span
      data-testid="chat-photo-time"
      style={{
        ...textCss(props.style ?? AppText.caption2, "#ffffff"),
        fontVariantNumeric: "tabular-nums",
        padding: "2px 6px",
        borderRadius: 9,
        background: "rgba(0, 0, 0, 0.45)",
        display: "inline-block",
      }}
    >
      {props.text}
    </span>
  );
}
