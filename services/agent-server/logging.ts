import path from "node:path";
import type { ServerLog } from "./server-context.ts";

type Level = "INFO" | "WARNING" | "ERROR";

export interface LogOptions {
  json: boolean;
  write?: (line: string) => void;
}

/** Where the logging call came from: the first stack frame outside this module. */
function callSite(): { filename: string; lineno: number } {
  const stack = new Error().stack?.split("\n").slice(1) ?? [];
  for (const frame of stack) {
    const match = /\(?((?:file:\/\/)?[^()\s]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (!match?.[1] || !match[2]) continue;
    const file = match[1].replace(/^file:\/\//, "");
    if (path.basename(file) === "logging.ts") continue;
    return { filename: path.basename(file), lineno: Number(match[2]) };
  }
  return { filename: "main.ts", lineno: 0 };
}

/** The agent server's log: text lines, or one JSON record per line when LOG_JSON is on. */
export function createServerLog({
  json,
  write = (line) => process.stdout.write(`${line}\n`),
}: LogOptions): ServerLog {
  const emit = (levelname: Level, message: string) => {
    if (json) write(JSON.stringify({ levelname, message, ...callSite() }));
    else write(`${`${levelname}:`.padEnd(9)} ${message}`);
  };
  return {
    info: (message) => emit("INFO", message),
    warn: (message) => emit("WARNING", message),
    error: (message) => emit("ERROR", message),
  };
}
