import { Notifier } from "../toolkit/provider";

/** The simplest state holder: a number from 0 that `increment` raises. */
export class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}
