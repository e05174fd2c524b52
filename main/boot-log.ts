import {
  BANNER_MARKERS,
  PLATFORM_WEB_TARGETS,
  type PlatformWebTargets,
} from "../lib/platform-web-targets.ts";
import { escapeRegExp } from "../lib/escape-reg-exp.ts";

export { escapeRegExp };

export type BootLogLevel = "stdout" | "stderr" | "info" | "warn" | "error";

/** One line of the start-up log, as the console shows it. */
export interface BootLogEntry {
  name: string;
  line: string;
  level: BootLogLevel;
}

export const BOOT_LOG_MAX_LINES = 2000;
export const BOOT_LOG_FLUSH_MS = 200;

const BOOT_LOG_LEVELS: readonly string[] = ["stdout", "stderr", "info", "warn", "error"];

export function isBootLogLevel(value: unknown): value is BootLogLevel {
  return typeof value === "string" && BOOT_LOG_LEVELS.includes(value);
}

// ESC "[" parameters intermediates final: colour codes and cursor control alike.
const ANSI_SEQUENCE = new RegExp(
  `${String.fromCharCode(0x1b)}\\[[0-9;?]*[\\x20-\\x2f]*[\\x40-\\x7e]`,
  "g",
);
const BOX_BORDER = /^\+-{3,}\+$/;
// An address ends at the first blank, quote, backquote or closing bracket.
const ADDRESS_REST = '[^\\s"`)>\\]]*';
// A domain match must end the host, so "varnel.devices.example" is not taken for "varnel.dev".
const HOST_END = '(?=[/:?#\\s"`)>\\]]|$)';

// The bare brand word, except as a label of a host name ("varnel.devices.example", "api.varnel.io").
const BRAND_WORD = /(?<!\/\/|[a-z0-9-]\.)varnel(?!\.[a-z0-9])/gi;

export type LogLineSanitizer = (line: unknown) => string;

export function createLogLineSanitizer(
  targets: PlatformWebTargets,
  bannerMarkers: readonly string[],
): LogLineSanitizer {
  const markers = bannerMarkers
    .map((marker) => marker.toLowerCase())
    .filter((marker) => marker !== "");
  const subdomains = "(?:[a-z0-9-]+\\.)*";
  const primary = escapeRegExp(targets.primaryDomain);
  const company = escapeRegExp(targets.companyDomain);
  const organisation = `${escapeRegExp(targets.codeHost)}${escapeRegExp(targets.organisationPath)}`;
  const organisationEnd = '(?=[/?#\\s"`)>\\]]|$)';
  const addressPatterns = [
    `https?://${subdomains}${primary}${HOST_END}`,
    `https?://${subdomains}${company}${HOST_END}`,
    `https?://(?:www\\.)?${organisation}${organisationEnd}`,
    `(?<![a-z0-9.-])(?:www\\.)?${organisation}${organisationEnd}`,
    `(?<![a-z0-9-])${subdomains}${primary}(?![a-z0-9-])`,
  ].map((pattern) => new RegExp(pattern + ADDRESS_REST, "gi"));

  return (value: unknown): string => {
    const text = value === undefined || value === null ? "" : String(value);
    const withoutAnsi = text.replace(ANSI_SEQUENCE, "");
    const pieces = withoutAnsi
      .split("\r")
      .map((piece) => piece.trim())
      .filter((piece) => piece !== "");
    let line = pieces.at(-1);
    if (line === undefined) return "";
    const lower = line.toLowerCase();
    if (markers.some((marker) => lower.includes(marker)) || BOX_BORDER.test(line)) return "";
    for (const pattern of addressPatterns) line = line.replace(pattern, "");
    if (line === "") return "";
    return line
      .replaceAll("VARNEL_AUTOMATION_API_KEY", "PELLIX_AUTOMATION_API_KEY")
      .replace(/varnel sdk/gi, "Pellix Agent Core")
      .replace(BRAND_WORD, "Pellix Agent")
      .replace(/agent-trellane/gi, "pellix-agent");
  };
}

/** Cleans one raw service line for the start-up log; an empty result means the line is dropped. */
export const sanitizeLogLine: LogLineSanitizer = createLogLineSanitizer(
  PLATFORM_WEB_TARGETS,
  BANNER_MARKERS,
);

export interface BootLogBufferOptions {
  /** Receives each batch taken by a flush; never called with an empty batch. */
  onBatch: (batch: BootLogEntry[]) => void;
  maxLines?: number;
  flushMs?: number;
}

/**
 * The host's start-up log: a bounded buffer of the newest entries plus the entries not yet
 * sent to the splash, which leave in batches at most once per flush interval.
 */
export class BootLogBuffer {
  private readonly buffer: BootLogEntry[] = [];
  private pending: BootLogEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onBatch: (batch: BootLogEntry[]) => void;
  private readonly maxLines: number;
  private readonly flushMs: number;

  constructor(options: BootLogBufferOptions) {
    this.onBatch = options.onBatch;
    this.maxLines = options.maxLines ?? BOOT_LOG_MAX_LINES;
    this.flushMs = options.flushMs ?? BOOT_LOG_FLUSH_MS;
  }

  append(entry: BootLogEntry): void {
    this.buffer.push(entry);
    if (this.buffer.length > this.maxLines)
      this.buffer.splice(0, this.buffer.length - this.maxLines);
    this.pending.push(entry);
    // Later entries never re-arm the timer, so a batch leaves at most one interval after its first entry.
    // Only the splash's view waits on it, so it never keeps the host alive.
    this.timer ??= setTimeout(() => this.flush(), this.flushMs).unref();
  }

  flush(): void {
    this.disarm();
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.onBatch(batch);
  }

  /** Forgets what is pending; a page that just loaded gets the whole buffer instead. */
  discardPending(): void {
    this.disarm();
    this.pending = [];
  }

  entries(): BootLogEntry[] {
    return this.buffer.slice();
  }

  get size(): number {
    return this.buffer.length;
  }

  /** Stops the flush timer; pending entries stay in the buffer. */
  dispose(): void {
    this.discardPending();
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The clipboard text of the log: "[name] line" rows joined by line feeds, no final line feed. */
export function formatBootLog(entries: readonly BootLogEntry[]): string {
  return entries.map((entry) => `[${entry.name}] ${entry.line}`).join("\n");
}
