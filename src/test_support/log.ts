import { AppLog } from "../core/app_log";

export interface LogLine {
  /** "hh:mm:ss.mmm", local time. */
  readonly time: string;
  readonly tag: string;
  readonly text: string;
}

const linePattern = /^(\d{2}:\d{2}:\d{2}\.\d{3}) \[([^\]]*)\] ([\s\S]*)$/;

/** The shared log's lines, oldest first, split into their parts; a text's own line breaks stay in it. */
export function readLog(): LogLine[] {
  const dump = AppLog.shared.dump();
  const lines: LogLine[] = [];
  if (dump === "") return lines;
  for (const line of dump.split("\n")) {
    const m = linePattern.exec(line);
    const last = lines.at(-1);
    if (m !== null) lines.push({ time: m[1], tag: m[2], text: m[3] });
    else if (last !== undefined) lines[lines.length - 1] = { ...last, text: `${last.text}\n${line}` };
    else throw new Error(`not a log line: ${line}`);
  }
  return lines;
}

/** The shared log's lines without their time, as "[tag] text". */
export function logLines(): string[] {
  return readLog().map((l) => `[${l.tag}] ${l.text}`);
}
