// Mirrors the launcher's console lines into a daily file log in the engine's state directory.
import { readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../lib/atomic-file.ts";
import { isRecord } from "../lib/is-record.ts";
import { appendOwnerOnlyFile, makeOwnerOnlyDir, narrowToOwner } from "../lib/owner-only.ts";
import { defaultStateDir } from "../lib/product-home.ts";

export type FileLogLevel = "info" | "warn" | "error" | "debug";

const ESC = String.fromCharCode(0x1b);
const ANSI_COLOUR = new RegExp(`${ESC}\\[[0-9;]*m`, "g");

/** Removes SGR colour sequences only; cursor moves and other controls stay. */
export function stripAnsi(value: unknown): string {
  if (typeof value !== "string") return String(value);
  return value.replace(ANSI_COLOUR, "");
}

export const LOG_FILE_PREFIX = "agent-trellane";
export const LOG_MAX_FILES = 14;
export const LOG_MAX_BYTES = 10 * 1024 * 1024;
export const LOG_AUDIT_FILE = ".log-audit.json";

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export function formatLogDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatLogLine(date: Date, level: FileLogLevel, message: string): string {
  const time = `${formatLogDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${time} [${level.toUpperCase().padEnd(5)}] ${message}`;
}

interface AuditEntry {
  name: string;
  date: string;
}

export interface DailyFileWriterOptions {
  dir: string;
  maxBytes?: number;
  maxFiles?: number;
}

/**
 * One file per calendar day (`agent-trellane.YYYY-MM-DD.log`, then `.1.log`, `.2.log` … once a day's
 * file is full); the audit file lists what was created so the oldest beyond the limit can go.
 */
export class DailyFileWriter {
  readonly dir: string;
  private readonly maxBytes: number;
  private readonly maxFiles: number;
  private current: { date: string; file: string; size: number; index: number } | undefined;
  private audit: AuditEntry[];

  constructor(options: DailyFileWriterOptions) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this.maxFiles = options.maxFiles ?? LOG_MAX_FILES;
    makeOwnerOnlyDir(this.dir);
    narrowToOwner(this.auditPath());
    this.audit = this.readAudit();
  }

  private auditPath(): string {
    return path.join(this.dir, LOG_AUDIT_FILE);
  }

  private readAudit(): AuditEntry[] {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(this.auditPath(), "utf8"));
    } catch {
      return [];
    }
    const files = isRecord(data) ? data.files : undefined;
    if (!Array.isArray(files)) return [];
    return files.filter(
      (entry): entry is AuditEntry =>
        isRecord(entry) && typeof entry.name === "string" && typeof entry.date === "string",
    );
  }

  private fileName(date: string, index: number): string {
    return index === 0
      ? `${LOG_FILE_PREFIX}.${date}.log`
      : `${LOG_FILE_PREFIX}.${date}.${index}.log`;
  }

  private sizeOf(file: string): number {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  }

  /** Picks the file for this date: the highest-numbered one of the day that still has room. */
  private open(date: string, bytes: number): void {
    let index = this.current?.date === date ? this.current.index : 0;
    if (this.current?.date !== date) {
      // Another process (or an earlier run) may already have written further files today.
      const prefix = `${LOG_FILE_PREFIX}.${date}.`;
      for (const name of this.listLogs()) {
        if (!name.startsWith(prefix)) continue;
        const middle = name.slice(prefix.length, -".log".length);
        const n = middle === "" ? 0 : Number(middle);
        if (Number.isInteger(n) && n > index) index = n;
      }
    }
    let file = path.join(this.dir, this.fileName(date, index));
    let size = this.sizeOf(file);
    while (size > 0 && size + bytes > this.maxBytes) {
      index += 1;
      file = path.join(this.dir, this.fileName(date, index));
      size = this.sizeOf(file);
    }
    this.current = { date, file, size, index };
    // A day's file an older version left readable to others is narrowed when it is taken up.
    narrowToOwner(file);
    const name = path.basename(file);
    if (!this.audit.some((entry) => entry.name === name)) {
      this.audit.push({ name, date });
      this.prune();
      writeFileAtomic(this.auditPath(), `${JSON.stringify({ files: this.audit }, null, 2)}\n`);
    }
  }

  private listLogs(): string[] {
    try {
      return readdirSync(this.dir).filter(
        (name) => name.startsWith(`${LOG_FILE_PREFIX}.`) && name.endsWith(".log"),
      );
    } catch {
      return [];
    }
  }

  private prune(): void {
    while (this.audit.length > this.maxFiles) {
      const oldest = this.audit.shift();
      if (oldest) rmSync(path.join(this.dir, oldest.name), { force: true });
    }
  }

  write(date: Date, line: string): void {
    const text = `${line}\n`;
    const bytes = Buffer.byteLength(text);
    const day = formatLogDate(date);
    if (
      this.current === undefined ||
      this.current.date !== day ||
      (this.current.size > 0 && this.current.size + bytes > this.maxBytes)
    ) {
      this.open(day, bytes);
    }
    const current = this.current;
    if (current === undefined) return;
    appendOwnerOnlyFile(current.file, text);
    current.size += bytes;
  }
}

export type FileLogWriterFactory = (
  options: DailyFileWriterOptions,
) => Pick<DailyFileWriter, "write">;

export interface FileLogger {
  log(level: FileLogLevel, message: string): void;
}

export interface CreateFileLoggerOptions {
  stateDir: string;
  /** Loads the rotating-file facility; a throw means the facility is absent. */
  loadWriter?: () => FileLogWriterFactory;
  now?: () => Date;
  maxBytes?: number;
}

const loadBuiltInWriter = (): FileLogWriterFactory => (options) => new DailyFileWriter(options);

/** The logger, or null when the facility is missing or the log directory cannot be made. */
export function createFileLogger(options: CreateFileLoggerOptions): FileLogger | null {
  let factory: FileLogWriterFactory;
  try {
    factory = (options.loadWriter ?? loadBuiltInWriter)();
  } catch {
    return null;
  }
  const dir = path.join(options.stateDir, "logs");
  let writer: Pick<DailyFileWriter, "write">;
  try {
    makeOwnerOnlyDir(dir);
    writer = factory({ dir, maxBytes: options.maxBytes ?? LOG_MAX_BYTES, maxFiles: LOG_MAX_FILES });
  } catch {
    return null;
  }
  const now = options.now ?? (() => new Date());
  return {
    log(level, message) {
      try {
        const date = now();
        writer.write(date, formatLogLine(date, level, message));
      } catch {
        // A full disk or a removed directory must never disturb the launcher.
      }
    },
  };
}

export const FILE_LOG_STATE_DIR = process.env.VN_TRELLANE_SAFE_STATE_DIR || defaultStateDir();

// Made on the first line, so importing the launcher's modules creates no directory.
let logger: FileLogger | null | undefined;

export function fileLog(level: FileLogLevel, message: unknown): void {
  if (logger === undefined) logger = createFileLogger({ stateDir: FILE_LOG_STATE_DIR });
  if (logger === null) return;
  try {
    logger.log(level, stripAnsi(message));
  } catch {
    // never raises
  }
}
