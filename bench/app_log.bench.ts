import { AppLog } from "../src/core/app_log";
import type { BenchCase } from "./harness";

const log = AppLog.shared;
for (let i = 0; i < log.capacity; i++) log.add("vpn", "warm");

const plain: string[] = Array.from({ length: 300 }, () => "warm");
let n = 0;

export const cases: BenchCase[] = [
  {
    name: "AppLog.add on a full log (formats the time too)",
    baselineName: "push + shift of a ready line on a 300-line array",
    subject: () => log.add("vpn", "tick"),
    baseline: () => {
      plain.push("00:00:00.000 [vpn] tick" + (n++ & 1));
      return plain.shift();
    },
  },
];
