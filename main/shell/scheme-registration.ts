import { mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { runDesktopTool } from "./desktop-tools.ts";

const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;

export interface SchemeHandlerOptions {
  scheme: string;
  /** Application name; also names the desktop entry's file. */
  appName: string;
  displayName: string;
  command: readonly string[];
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

// Options whose value is always a file; others (`--import tsx`) may name a package instead.
const FILE_OPTIONS = new Set(["--env-file", "--env-file-if-exists"]);
const RELATIVE_PATH = /^\.\.?(\/|$)/;

/**
 * The runner's own options with every relative path made absolute against `cwd`: the desktop
 * starts a scheme handler from some other directory, where "./lib/…" or ".env" names nothing.
 */
export function absoluteRunnerOptions(options: readonly string[], cwd: string): string[] {
  return options.map((option) => {
    if (RELATIVE_PATH.test(option)) return path.resolve(cwd, option);
    const [, name = "", value = ""] = /^(--[^=]+)=(.*)$/.exec(option) ?? [];
    const isPath = FILE_OPTIONS.has(name) ? !path.isAbsolute(value) : RELATIVE_PATH.test(value);
    return name !== "" && value !== "" && isPath ? `${name}=${path.resolve(cwd, value)}` : option;
  });
}

/** One Exec argument, quoted as desktop entries require. */
export function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== "") return escaped;
  return `"${escaped.replace(/([\\"`$])/g, "\\$1")}"`;
}

// Desktop-entry values are one line; escape what would break or extend the entry.
function entryValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r");
}

export function desktopEntryText(
  options: Pick<SchemeHandlerOptions, "scheme" | "displayName" | "command">,
): string {
  const exec = [...options.command.map(quoteExecArgument), "%u"].join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryValue(options.displayName)}`,
    `Exec=${entryValue(exec)}`,
    "NoDisplay=true",
    "Terminal=false",
    `MimeType=x-scheme-handler/${options.scheme};`,
    "",
  ].join("\n");
}

/** Best effort: writes a desktop entry and makes it the scheme's handler with xdg-mime. */
export async function registerSchemeHandler(options: SchemeHandlerOptions): Promise<boolean> {
  const log = options.log ?? ((line: string) => console.error(line));
  if (!SCHEME_PATTERN.test(options.scheme) || !SCHEME_PATTERN.test(options.appName)) {
    log(`[desktop] not a scheme that can be registered: ${options.scheme}`);
    return false;
  }
  const dataHome =
    options.env.XDG_DATA_HOME || path.join(options.env.HOME || os.homedir(), ".local", "share");
  const dir = path.join(dataHome, "applications");
  const fileName = `${options.appName}-${options.scheme}-handler.desktop`;
  try {
    mkdirSync(dir, { recursive: true });
    writeFileAtomic(path.join(dir, fileName), desktopEntryText(options), 0o644);
  } catch (error) {
    log(`[desktop] cannot write the ${options.scheme} handler entry: ${String(error)}`);
    return false;
  }
  const result = await runDesktopTool(
    "xdg-mime",
    ["default", fileName, `x-scheme-handler/${options.scheme}`],
    options.env,
    5000,
  );
  if (!result.ok)
    log(`[desktop] the ${options.scheme} scheme was not registered: ${result.detail}`);
  return result.ok;
}
