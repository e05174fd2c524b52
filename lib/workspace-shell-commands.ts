// The two shell commands the side panel runs in a workspace again and again, written in one
// place: the page builds them, and the hub answers exactly these texts from the disk and no other.
import { GIT_ENTRY } from "./workspace-listing.ts";

/** What the page's file listing is built from. */
export interface FileListCommandOptions {
  excludedPatterns: readonly string[];
  /** 0 for no cap. */
  maxFiles: number;
  includeSymlinks: boolean;
}

/** The text in POSIX single quotes; the only way a pattern reaches the shell. */
export function quoteShellArgument(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

function patternTest(pattern: string): string {
  if (!pattern.includes("/")) return `-name ${quoteShellArgument(pattern)}`;
  return `-path ${quoteShellArgument(pattern.startsWith("./") ? pattern : `./${pattern}`)}`;
}

const LIST_PREFIX = "find . ";
const PRUNE_OPEN = "-type d \\( ";
const PRUNE_CLOSE = " \\) -prune -o ";
// A submodule's `.git` is a file; excluding `.git` leaves it out too.
const GIT_FILE_OPEN = "\\( ";
const GIT_FILE_CLOSE = ` \\) -o -type f -name ${quoteShellArgument(GIT_ENTRY)} \\) -prune -o `;
const PATTERN_JOIN = " -o ";
const FILES = "-type f";
const FILES_AND_LINKS = "\\( -type f -o \\( -type l -exec test -f {} \\; \\) \\)";
const PRINT_SORTED = " -print 2>/dev/null | sort";
const HEAD = " | head -n ";

export function buildPosixFileListCommand(options: FileListCommandOptions): string {
  let command = LIST_PREFIX;
  if (options.excludedPatterns.length > 0) {
    const folders = `${PRUNE_OPEN}${options.excludedPatterns.map(patternTest).join(PATTERN_JOIN)}`;
    command += options.excludedPatterns.includes(GIT_ENTRY)
      ? `${GIT_FILE_OPEN}${folders}${GIT_FILE_CLOSE}`
      : `${folders}${PRUNE_CLOSE}`;
  }
  command += options.includeSymlinks ? FILES_AND_LINKS : FILES;
  command += PRINT_SORTED;
  // One line over the cap tells the page that the listing was cut.
  if (options.maxFiles > 0) command += `${HEAD}${options.maxFiles + 1}`;
  return command;
}

/**
 * The options of a command exactly as `buildPosixFileListCommand` writes it; undefined for any
 * other text, however close (another flag, a second command, a redirection).
 */
export function readPosixFileListCommand(command: string): FileListCommandOptions | undefined {
  let at = 0;
  const take = (text: string): boolean => {
    if (!command.startsWith(text, at)) return false;
    at += text.length;
    return true;
  };
  // A single-quoted word in which `'\''` stands for a quote.
  const quoted = (): string | undefined => {
    if (!take("'")) return undefined;
    let value = "";
    for (;;) {
      const close = command.indexOf("'", at);
      if (close < 0) return undefined;
      value += command.slice(at, close);
      at = close + 1;
      if (!take("\\''")) return value;
      value += "'";
    }
  };
  if (!take(LIST_PREFIX)) return undefined;
  const excludedPatterns: string[] = [];
  const gitFile = command.startsWith(GIT_FILE_OPEN + PRUNE_OPEN, at) && take(GIT_FILE_OPEN);
  if (take(PRUNE_OPEN)) {
    do {
      const pattern = take("-name ") || take("-path ") ? quoted() : undefined;
      if (pattern === undefined) return undefined;
      excludedPatterns.push(pattern);
    } while (take(PATTERN_JOIN));
    if (!take(gitFile ? GIT_FILE_CLOSE : PRUNE_CLOSE)) return undefined;
  } else if (gitFile) return undefined;
  const includeSymlinks = take(FILES_AND_LINKS);
  if (!includeSymlinks && !take(FILES)) return undefined;
  if (!take(PRINT_SORTED)) return undefined;
  let maxFiles = 0;
  if (take(HEAD)) {
    const digits = /^\d+/.exec(command.slice(at))?.[0];
    if (digits === undefined) return undefined;
    at += digits.length;
    maxFiles = Number(digits) - 1;
  }
  if (at !== command.length) return undefined;
  const options = { excludedPatterns, maxFiles, includeSymlinks };
  // Written back, it must be the very same text: whatever the reading let through is refused here.
  return buildPosixFileListCommand(options) === command ? options : undefined;
}

/**
 * Prints the origin remote, the branch and the commit, a line feed between each; a lone nested
 * repository stands in for a folder that is none. The branch is HEAD's symbolic name, which a
 * branch without commits has too; the commit is what a detached HEAD is at.
 */
export const LOCAL_GIT_INFO_SCRIPT = [
  "r=$(git remote get-url origin 2>/dev/null)",
  "b=$(git symbolic-ref -q --short HEAD 2>/dev/null); d=$(git rev-parse -q --verify --short HEAD 2>/dev/null)",
  'if [ -z "$r$b$d" ]; then',
  "n=$(find . -mindepth 2 -maxdepth 4 -name .git 2>/dev/null | cut -c3- | sed 's|/.git$||' | sort -u)",
  "c=$(printf '%s\\n' \"$n\" | grep -c '[^[:space:]]')",
  'if [ "$c" = "1" ] && [ -n "$n" ]; then',
  'r=$(git -C "$n" remote get-url origin 2>/dev/null)',
  'b=$(git -C "$n" symbolic-ref -q --short HEAD 2>/dev/null); d=$(git -C "$n" rev-parse -q --verify --short HEAD 2>/dev/null)',
  "fi",
  "fi",
  'printf \'%s\\n%s\\n%s\' "$r" "$b" "$d"',
].join("\n");
