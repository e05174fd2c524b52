/*
 * Decides from a short text whether it names a file or folder, and draws an icon for the kind
 * found. The text is checked, stripped of URL and line-number parts and reduced to a lower-case
 * base name, which is looked up first among whole names and then by extension. Text from prose
 * must pass stricter tests than a known path, since "process.env" or "a.b.ts" may be code. The
 * icon takes the kind as a plain string and falls back to a generic page when no glyph is listed
 * for it.
 */
import type { ReactNode, SVGProps } from "react";
import { mergeClassNames } from "../../../utils/utils";

export type FileKind =
  | "react"
  | "typescript"
  | "javascript"
  | "python"
  | "json"
  | "markdown"
  | "html"
  | "css"
  | "shell"
  | "sql"
  | "config"
  | "go"
  | "rust"
  | "java"
  | "c"
  | "vue"
  | "image"
  | "document"
  | "folder";

/**
 * Turns one row per kind into a lookup by extension: "tsx jsx" under `react` becomes two entries.
 * The record type demands a row for each kind except `folder`, which is recognised by a trailing
 * separator; an extension listed twice would keep the later kind.
 */
function byKind(rows: Record<Exclude<FileKind, "folder">, string>): ReadonlyMap<string, FileKind> {
  const map = new Map<string, FileKind>();
  for (const [kind, extensions] of Object.entries(rows)) {
    for (const extension of extensions.split(" ")) map.set(extension, kind as FileKind);
  }
  return map;
}

export const FILE_KIND_BY_EXTENSION = byKind({
  react: "tsx jsx",
  typescript: "ts mts cts",
  javascript: "js mjs cjs",
  python: "py pyw pyi",
  json: "json jsonc jsonl",
  markdown: "md mdx markdown",
  html: "html htm",
  css: "css scss sass less",
  shell: "sh bash zsh ps1 bat cmd",
  sql: "sql sqlite db prisma",
  config: "yml yaml toml ini conf env lock php rb",
  go: "go",
  rust: "rs",
  java: "java kt",
  c: "c cpp cc h hpp cs",
  vue: "vue svelte",
  image: "svg png jpg jpeg gif webp ico avif webm mp4",
  document: "pdf txt csv",
});

/**
 * Keys are lower case because the lookup uses a lower-cased base name. Names found here skip the
 * extension and dot checks, so ".env.local" works although "local" is no known extension.
 */
export const FILE_KIND_BY_NAME: ReadonlyMap<string, FileKind> = new Map<string, FileKind>([
  ["dockerfile", "config"],
  ["makefile", "config"],
  [".gitignore", "config"],
  [".dockerignore", "config"],
  [".env", "config"],
  [".env.sample", "config"],
  [".env.local", "config"],
  [".env.production", "config"],
  [".prettierrc", "config"],
  [".prettierrc.json", "json"],
]);

/**
 * Words that in prose more likely stand before a property than name a file. They are compared with
 * all that precedes the last dot.
 */
const CODE_IDENTIFIER_STEMS: ReadonlySet<string> = new Set(
  "console window document process math json object array string number promise req res request response upstream event state props this self ctx err error".split(
    " ",
  ),
);

/**
 * Matches only when the listed word stands directly before the extension: "foo.test.ts" does,
 * "test.foo.ts" does not.
 */
const MULTI_DOT_WORD =
  /\.(?:d|test|spec|config|setup|stories|module|min|prod|dev|sample|local|api|service)\.[a-z0-9]+$/;
/**
 * "file:" is absent here, so a file URL in prose is still classified.
 */
const FORBIDDEN_PREFIX = /^(?:https?:|mailto:|tel:|wss?:|-|\$)/i;
const FORBIDDEN_CHARACTER = /[()=;{}<>[\]|&!+*~`"']/;
const WINDOWS_DRIVE = /^[A-Za-z]:[/\\]/;
const MAX_LENGTH = 220;

/**
 * The order matters: a query or fragment goes before the line suffix, which is matched only at the
 * end. "a.ts:12#x" becomes "a.ts:12" and then "a.ts"; "x.ts:12-20" loses its range as well.
 */
export function normalizeFilePathCandidate(text: string): string {
  return text
    .trim()
    .replace(/^file:\/\/\/?/i, "")
    .replace(/[?#].*$/s, "")
    .replace(/:\d+(?::\d+)?(?:-\d+)?$/, "");
}

/** Whether a short text names a file or folder, and which kind; nothing when it does not. */
export function classifyFilePathKind(
  value: string | null | undefined,
  options: { isKnownPath?: boolean } = {},
): FileKind | undefined {
  const known = options.isKnownPath ?? false;
  if (!value) return undefined;
  const text = value.trim();
  if (text === "" || text.length > MAX_LENGTH || text.includes("\n")) return undefined;
  if (!known) {
    // Tested on the text before normalising, so "foo.md?x=1" is refused for its "=" although the
    // query would be cut off.
    if (FORBIDDEN_PREFIX.test(text) || FORBIDDEN_CHARACTER.test(text)) return undefined;
    // White space is allowed in prose only after a drive prefix, as in "C:\Program
    // Files\app\main.py".
    if (/\s/.test(text) && !WINDOWS_DRIVE.test(text)) return undefined;
  }
  const path = normalizeFilePathCandidate(text);
  if (path === "") return undefined;
  const hasSeparator = /[/\\]/.test(path);
  // "src/" is a folder; a lone "/" is not, and ends below with an empty base name.
  if (hasSeparator && /[/\\]$/.test(path) && path.length > 1) return "folder";
  const baseName = (path.replaceAll("\\", "/").split("/").pop() ?? "").toLowerCase();
  if (baseName === "") return undefined;
  const named = FILE_KIND_BY_NAME.get(baseName);
  if (named) return named;
  const dot = baseName.lastIndexOf(".");
  // Refuses a name without a dot (-1), with only a leading one such as ".bashrc" (0), or ending in
  // one.
  if (dot <= 0 || dot === baseName.length - 1) return undefined;
  const kind = FILE_KIND_BY_EXTENSION.get(baseName.slice(dot + 1));
  if (!kind) return undefined;
  if (!hasSeparator && !known) {
    if (CODE_IDENTIFIER_STEMS.has(baseName.slice(0, dot))) return undefined;
    const dots = baseName.split(".").length - 1;
    // "a.b.ts" has two dots and no listed word before its extension, so it reads as member access.
    if (dots > 1 && !MULTI_DOT_WORD.test(baseName)) return undefined;
  }
  return kind;
}

/**
 * Takes its colour from the surrounding text; `props` are spread last and can replace the
 * defaults.
 */
export function PlainFileGlyph(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" {...props}>
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" strokeLinejoin="round" />
      <path d="M14 2.5V7h4.5" strokeLinejoin="round" />
    </svg>
  );
}

function Square({ fill, color, label }: { fill: string; color: string; label: string }) {
  return (
    <>
      <rect x="2" y="2" width="20" height="20" rx="4" fill={fill} />
      <text
        x="12"
        y="16"
        textAnchor="middle"
        fontFamily="sans-serif"
        fontWeight="bold"
        fontSize="10.5"
        fill={color}
      >
        {label}
      </text>
    </>
  );
}

const PAGE = (
  <g fill="none" stroke="#94a3b8" strokeWidth="1.6" strokeLinejoin="round" strokeLinecap="round">
    <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
    <path d="M14 2.5V7h4.5M9 12.5h6M9 16h6" />
  </g>
);

/**
 * Kinds without an entry, such as `config` or `java`, fall back to `PAGE`; `react` is drawn apart
 * because it needs a wider box.
 */
const GLYPHS: Partial<Record<FileKind, ReactNode>> = {
  typescript: <Square fill="#3178c6" color="#ffffff" label="TS" />,
  javascript: <Square fill="#f7df1e" color="#111827" label="JS" />,
  go: <Square fill="#00add8" color="#ffffff" label="GO" />,
  rust: <Square fill="#ea580c" color="#ffffff" label="RS" />,
  python: (
    <>
      <path
        d="M12 2c-4 0-4 2-4 3v2.5h4.5v1H5.5C3 8.5 2 10.5 2 13s1 4.5 3.5 4.5H8V15c0-1.5 1-2.5 2.5-2.5h5c1.5 0 2.5-1 2.5-2.5V5c0-2-2-3-6-3z"
        fill="#387eb8"
      />
      <path
        d="M12 22c4 0 4-2 4-3v-2.5h-4.5v-1h7c2.5 0 3.5-2 3.5-4.5s-1-4.5-3.5-4.5H16V9c0 1.5-1 2.5-2.5 2.5h-5C7 11.5 6 12.5 6 14v5c0 2 2 3 6 3z"
        fill="#ffe052"
      />
    </>
  ),
  json: (
    <path
      d="M8 3c-2 0-2.5 1-2.5 3v3c0 1.5-1 2.5-2.5 3 1.5.5 2.5 1.5 2.5 3v3c0 2 .5 3 2.5 3M16 3c2 0 2.5 1 2.5 3v3c0 1.5 1 2.5 2.5 3-1.5.5-2.5 1.5-2.5 3v3c0 2-.5 3-2.5 3"
      fill="none"
      stroke="#f59e0b"
      strokeWidth="1.8"
      strokeLinecap="round"
    />
  ),
  markdown: (
    <g fill="none" stroke="#60a5fa" strokeWidth="1.6" strokeLinejoin="round" strokeLinecap="round">
      <rect x="1.5" y="5" width="21" height="14" rx="2.5" />
      <path d="M5 15.5v-7l3 3.5 3-3.5v7M16.5 8.5v7M14 13l2.5 2.5L19 13" />
    </g>
  ),
  html: (
    <path
      d="M8 7l-5 5 5 5M16 7l5 5-5 5M13.5 5l-3 14"
      fill="none"
      stroke="#f97316"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  css: (
    <path
      d="M9 3L7 21M17 3l-2 18M4 8.5h17M3 15.5h17"
      fill="none"
      stroke="#38bdf8"
      strokeWidth="1.8"
      strokeLinecap="round"
    />
  ),
  shell: (
    <g fill="none" stroke="#10b981" strokeWidth="1.6" strokeLinejoin="round" strokeLinecap="round">
      <rect x="2" y="4" width="20" height="16" rx="2.5" />
      <path d="M6 9l3 3-3 3M11.5 15.5H17" />
    </g>
  ),
  sql: (
    <g fill="none" stroke="#22d3ee" strokeWidth="1.6">
      <ellipse cx="12" cy="5.5" rx="7.5" ry="3" />
      <path d="M4.5 5.5v13c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3v-13M4.5 12c0 1.7 3.4 3 7.5 3s7.5-1.3 7.5-3" />
    </g>
  ),
  folder: (
    <path
      d="M2 6.5A2.5 2.5 0 0 1 4.5 4H9l2 2.5h8.5A2.5 2.5 0 0 1 22 9v9.5a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18.5z"
      fill="#fbbf24"
    />
  ),
  image: (
    <g fill="none" stroke="#f472b6" strokeWidth="1.6" strokeLinejoin="round" strokeLinecap="round">
      <rect x="2.5" y="4" width="19" height="16" rx="2.5" />
      <circle cx="8.5" cy="9.5" r="1.5" fill="#f472b6" />
      <path d="M3 18l5.5-5.5 4 4 3-3 5.5 5.5" />
    </g>
  ),
};

/**
 * The unrotated ellipse spans x from 2 to 24, and half its 1.4 stroke reaches 24.7, so the icon
 * uses a box 26 units wide for this glyph.
 */
function ReactGlyph() {
  return (
    <g fill="none" stroke="#61dafb" strokeWidth="1.4">
      <circle cx="13" cy="12" r="2" fill="#61dafb" stroke="none" />
      {[0, 60, 120].map((angle) => (
        <ellipse
          key={angle}
          cx="13"
          cy="12"
          rx="11"
          ry="4.2"
          transform={`rotate(${angle} 13 12)`}
        />
      ))}
    </g>
  );
}

/** The glyph of a file kind; kinds without one of their own share the generic page. */
export function FileTypeIcon({ kind, className }: { kind: FileKind | string; className?: string }) {
  const isReact = kind === "react";
  return (
    <svg
      viewBox={isReact ? "0 0 26 24" : "0 0 24 24"}
      aria-hidden="true"
      data-file-kind={kind}
      className={mergeClassNames("inline-block h-3.5 w-3.5 shrink-0 select-none", className)}
    >
      {isReact ? <ReactGlyph /> : (GLYPHS[kind as FileKind] ?? PAGE)}
    </svg>
  );
}
