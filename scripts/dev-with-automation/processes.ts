// Console and file-log lines of the stack launcher.
import { fileLog } from "../logger.ts";

/** SGR colour sequences for console lines. */
export const c = {
  reset: "\x1b[0m",
  bold: "\x1b[1m",
  dim: "\x1b[2m",
  red: "\x1b[31m",
  green: "\x1b[32m",
  yellow: "\x1b[33m",
  blue: "\x1b[34m",
  magenta: "\x1b[35m",
  cyan: "\x1b[36m",
} as const;

function timeOfDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

export function logService(name: string, message: string, color: string = c.reset): void {
  console.log(`${c.dim}${timeOfDay(new Date())}${c.reset} ${color}[${name}]${c.reset} ${message}`);
  fileLog("info", `[${name}] ${message}`);
}

export function logStep(step: string, message: string): void {
  console.log(`${c.cyan}[${step}]${c.reset} ${message}`);
  fileLog("info", `[${step}] ${message}`);
}

export function logSuccess(message: string): void {
  console.log(`${c.green}✓${c.reset} ${message}`);
  fileLog("info", `✓ ${message}`);
}

export function logError(message: string): void {
  console.error(`${c.red}✗${c.reset} ${message}`);
  fileLog("error", `✗ ${message}`);
}
