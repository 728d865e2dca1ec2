// The Windows desktop host's channels, declared once: "lumovpn/window" (notices, tray, title bar, start
// at sign-in, theme, sharing, files, mail, the window's look) with the calls the host makes on the app,
// and "lumovpn/programs" (installed programs). The app's window bridge and the desktop stand-in are both
// typed from these tables.
import {
  bool,
  bytes,
  flag,
  int,
  listOf,
  method,
  methodChannel,
  nothing,
  nullable,
  oneOf,
  orElse,
  record,
  text,
  WireFormatError,
  type WireShape,
} from "../../toolkit/channel_contract";
import { StandardMessageCodec, type WriteBuffer } from "../../toolkit/message_codec";
import { StandardMethodCodec } from "../../toolkit/method_codec";
import { themeModes } from "../theme_mode";

export const captionButtons = ["minimize", "maximize", "close"] as const;
export type CaptionButton = (typeof captionButtons)[number];

export const trayLooks = ["on", "off", "busy", "trouble"] as const;
/** The tray icon: protected, off (or still being read), changing, or connected but not working. */
export type TrayLook = (typeof trayLooks)[number];

/** A number the host must receive as a double even when it is whole. */
class WindowDouble {
  constructor(readonly value: number) {}
}

const float64Type = 6;

/** The standard codec, able to send whole numbers as doubles where the host expects doubles. */
class WindowMessageCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof WindowDouble) {
      buffer.putUint8(float64Type);
      buffer.putFloat64(value.value);
      return;
    }
    super.writeValue(buffer, value);
  }
}

export const windowMethodCodec = new StandardMethodCodec(new WindowMessageCodec());

/** A real number written as a double whatever its value. */
const double: WireShape<number, number | null> = Object.freeze({
  name: "a double",
  check(v: unknown): number {
    if (typeof v === "number" && Number.isFinite(v)) return v;
    throw new WireFormatError(`expected a double, got ${typeof v}`);
  },
  read: (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null),
  encode: (v: number) => new WindowDouble(v),
});

const caption = nullable(oneOf(captionButtons));
/** The title bar's state; the app reads what is missing as a restored, active window with no button in play. */
const chrome = orElse(
  record({ maximized: flag(false), active: flag(true), hover: caption, pressed: caption }),
  {
    maximized: false,
    active: true,
    hover: null,
    pressed: null,
  },
);
/** Conditions under which the see-through look costs too much; each is false unless the host says true. */
const graphics = orElse(record({ software: flag(false), remote: flag(false), saver: flag(false) }), {
  software: false,
  remote: false,
  saver: false,
});

export const windowChannel = methodChannel("lumovpn/window", {
  codec: windowMethodCodec,
  methods: {
    notify: method(record({ title: text, text: text, kind: text, replace: bool }), bool),
    withdrawNotices: method(text, nothing),
    /** Rectangles of caption controls: [left, top, right, bottom] in logical pixels. */
    titleBarControls: method(listOf(listOf(double)), nothing),
    setTray: method(
      record({
        look: oneOf(trayLooks),
        tip: text,
        toggle: text,
        toggleEnabled: bool,
        open: text,
        quit: text,
      }),
      nothing,
    ),
    quit: method(nothing, nothing),
    visible: method(nothing, bool),
    show: method(nothing, nothing),
    hide: method(nothing, nothing),
    setTheme: method(oneOf(themeModes), nothing),
    startsAtSignIn: method(nothing, bool),
    setStartAtSignIn: method(bool, bool),
    shareLink: method(record({ url: text, title: text }), bool),
    openNotificationSettings: method(nothing, nothing),
    takeNoticeClick: method(nothing, nullable(text)),
    notificationsAllowed: method(nothing, bool),
    openFile: method(text, bool),
    /** A "mailto:" link. */
    composeMail: method(text, bool),
    /** The chosen path, or nothing when cancelled; `patterns` are "*.ext" joined by ";". */
    pickFile: method(
      record({ kind: text, title: text, types: listOf(record({ name: text, patterns: text })) }),
      nullable(text),
    ),
    transparency: method(nothing, bool),
    frame: method(nothing, chrome),
    graphics: method(nothing, graphics),
  },
  calls: {
    frame: chrome,
    /** Anything but false keeps the window see-through. */
    transparency: flag(true),
    graphics,
    trayToggle: nothing,
    trayQuit: nothing,
    hidden: nothing,
    /** The payload of the clicked notice. */
    noticeClicked: nullable(text),
  },
});

/** One installed program as the host lists it. */
const program = record({ key: text, name: text, path: text });

export const programsChannel = methodChannel("lumovpn/programs", {
  methods: {
    /** The argument is the chosen keys; the host lists them too while their programs exist. */
    list: method(listOf(text), listOf(program)),
    /** The image bytes of a program's icon; `size` from 1 to 256. */
    icon: method(record({ path: text, size: int }), bytes),
    /** The program file the user chose, or nothing when cancelled. */
    pick: method(record({ title: text, type: text }), nullable(program)),
  },
});
