import type { Cancel } from "./broadcast_stream";
import { provider } from "./provider";
import { ValueNotifier } from "./value_notifier";

/** `keyboard`: focus highlights are shown (after Tab, arrows, a remote); `pointer`: they are not. */
export type HighlightMode = "keyboard" | "pointer";

/** The modifier keys with their left and right variants, by `KeyboardEvent.code` (and bare names). */
export const modifierKeys: ReadonlySet<string> = new Set([
  "Shift",
  "ShiftLeft",
  "ShiftRight",
  "Control",
  "ControlLeft",
  "ControlRight",
  "Alt",
  "AltLeft",
  "AltRight",
  "AltGraph",
  "Meta",
  "MetaLeft",
  "MetaRight",
  "OS",
  "OSLeft",
  "OSRight",
]);

/** The name a key is kept by: its physical code where the browser gives one, else its key value. */
export const keyIdOf = (e: { code: string; key: string }): string => (e.code !== "" ? e.code : e.key);

/**
 * The keyboard's set of pressed keys and the focus-highlight mode, fed by capture-phase key and pointer
 * events so that no handler below can hide them. A forced mode (the TV remote) stays keyboard.
 */
export class KeyboardState {
  private readonly _pressed = new Set<string>();
  readonly highlight: ValueNotifier<HighlightMode>;
  private _forced = false;

  constructor(initial: HighlightMode = "pointer") {
    this.highlight = new ValueNotifier<HighlightMode>(initial);
  }

  get pressed(): ReadonlySet<string> {
    return this._pressed;
  }

  get mode(): HighlightMode {
    return this.highlight.value;
  }

  get forced(): boolean {
    return this._forced;
  }

  /** Keeps the keyboard highlight on whatever the pointer does. */
  set forced(on: boolean) {
    this._forced = on;
    if (on) this.highlight.value = "keyboard";
  }

  keyDown(e: { code: string; key: string }): void {
    const id = keyIdOf(e);
    this._pressed.add(id);
    if (!modifierKeys.has(id) && !modifierKeys.has(e.key)) this.highlight.value = "keyboard";
  }

  keyUp(e: { code: string; key: string }): void {
    this._pressed.delete(keyIdOf(e));
  }

  pointerDown(): void {
    if (!this._forced) this.highlight.value = "pointer";
  }

  /** Keys held while the window lost focus never report their release. */
  clearPressed(): void {
    this._pressed.clear();
  }

  attach(target: Window): Cancel {
    const down = (e: Event) => this.keyDown(e as KeyboardEvent);
    const up = (e: Event) => this.keyUp(e as KeyboardEvent);
    const pointer = () => this.pointerDown();
    const blur = () => this.clearPressed();
    target.addEventListener("keydown", down, true);
    target.addEventListener("keyup", up, true);
    target.addEventListener("pointerdown", pointer, true);
    target.addEventListener("blur", blur);
    return () => {
      target.removeEventListener("keydown", down, true);
      target.removeEventListener("keyup", up, true);
      target.removeEventListener("pointerdown", pointer, true);
      target.removeEventListener("blur", blur);
    };
  }
}

export const keyboardStateProvider = provider(
  (ref) => {
    const state = new KeyboardState();
    if (typeof window !== "undefined") ref.onDispose(state.attach(window));
    return state;
  },
  { name: "keyboardState" },
);
