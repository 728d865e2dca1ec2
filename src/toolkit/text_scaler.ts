import { provider } from "./provider";
import { ValueNotifier } from "./value_notifier";

/**
 * The system's text scale factor. The host (or the harness) feeds it; a browser has no such setting,
 * so it stays 1 until told.
 */
export class TextScaler extends ValueNotifier<number> {
  constructor(factor = 1) {
    super(TextScaler.valid(factor));
  }

  set factor(next: number) {
    this.value = TextScaler.valid(next);
  }

  get factor(): number {
    return this.value;
  }

  scale(size: number): number {
    return size * this.value;
  }

  private static valid(factor: number): number {
    return Number.isFinite(factor) && factor > 0 ? factor : 1;
  }
}

export const textScalerProvider = provider(() => new TextScaler(), { name: "textScaler" });
