/*
 * Renders the marked parts of a chat title, with paths as short clickable names and commands as
 * bold text. The marked text arrives with HTML character references, so both kinds pass through
 * the same decoder before display. PathComponent hands each string child to PathText, which
 * decodes it, derives the short name and, unless PathLinkContext turns links off, opens the full
 * path for the current conversation on click. Decoding can throw on a bad reference, and both
 * paths through the code then fall back to the text as it came.
 */
import { createContext, Fragment, useContext, type MouseEvent, type ReactNode } from "react";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { openFileInTrellane } from "../../../contexts/conversation-socket/trellane-ui-command";
import { hasTextSelection } from "../../../services/ide-host-bridge";

/** False where paths in titles must stay plain text (a screen-reader copy of a title). */
export const PathLinkContext = createContext(true);

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/**
 * Used where there is no document. It handles hexadecimal, decimal and named references: "&#x3C;"
 * has the body "#x3C", which is read as "3C" in base 16, giving 60 and so "<".
 */
function decodeWithoutDom(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body.startsWith("#")) {
      const hex = body[1] === "x" || body[1] === "X";
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
      // Throws a RangeError for a number beyond the Unicode range, which the callers in this
      // module catch.
      return String.fromCodePoint(code);
    }
    // Names are matched in any letter case, and one the table lacks, such as "&copy;", stays as
    // written.
    return NAMED_REFERENCES[body.toLowerCase()] ?? whole;
  });
}

/** Turns HTML character references ("&amp;", "&#60;") back into characters; may throw. */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes("&")) return text;
  if (typeof document === "undefined") return decodeWithoutDom(text);
  // A textarea's content is never parsed as markup, only its references are resolved.
  const area = document.createElement("textarea");
  area.innerHTML = text;
  return area.value;
}

export function isDirectoryLikePath(path: string): boolean {
  // A trailing slash or backslash settles it. Otherwise a missing dot in the last segment does, so
  // "src" and "Makefile" count as directories while ".git" does not.
  if (/[\\/]$/.test(path)) return true;
  const last = path.split(/[\\/]/).pop() ?? "";
  return !last.includes(".");
}

export function getPathDisplayName(path: string): string {
  // Without this the empty path, which counts as a directory, would be shown as "/".
  if (path === "") return "";
  // Dropping empty segments lets "/w/src/" yield "src" and not the empty piece after the last
  // slash. For "/" nothing remains, so the name is just the added slash.
  const segments = path.split(/[\\/]/).filter((segment) => segment !== "");
  const name = segments[segments.length - 1] ?? "";
  return isDirectoryLikePath(path) ? `${name}/` : name;
}

function PathText({ text }: { text: string }) {
  const linked = useContext(PathLinkContext);
  const { conversationId } = useOptionalConversationId();
  let path: string;
  let name: string;
  try {
    path = decodeCharacterReferences(text);
    name = getPathDisplayName(path);
  } catch {
    // With no decoded path there is nothing reliable to open, so the raw text is shown without
    // link or tooltip.
    return <span className="font-mono">{text}</span>;
  }
  if (!linked) {
    return (
      <span className="font-mono" title={path}>
        {name}
      </span>
    );
  }
  const onClick = (event: MouseEvent) => {
    // Dragging over the name to select it also ends in a click, which must not open the file.
    // Returning before stopPropagation lets that click reach the elements around it.
    if (hasTextSelection()) return;
    event.stopPropagation();
    openFileInTrellane(path, conversationId);
  };
  return (
    <button
      type="button"
      data-testid="path-component-link"
      title={path}
      onClick={onClick}
      className="cursor-pointer font-mono select-text hover:underline"
    >
      {name}
    </button>
  );
}

/** A marked path: its last segment, the full path as tooltip, a click opens the file. */
export function PathComponent({ children }: { children?: ReactNode }) {
  if (typeof children === "string") return <PathText text={children} />;
  // React passes several children as an array. Each string in it is treated as a path of its own,
  // and other nodes are kept as they are.
  if (Array.isArray(children)) {
    return (
      <>
        {children.map((child: unknown, index) =>
          typeof child === "string" ? (
            <span key={`${child}-${index}`}>
              <PathText text={child} />
            </span>
          ) : (
            <Fragment key={index}>{child as ReactNode}</Fragment>
          ),
        )}
      </>
    );
  }
  return <span className="font-mono">{children}</span>;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeCharacterReferences(text);
  } catch {
    return text;
  }
}

/** A marked command, tool, skill or pattern in bold monospace. */
export function CommandText({ children }: { children?: ReactNode }) {
  const content = Array.isArray(children)
    ? children.map((child: unknown, index) => (
        <Fragment key={index}>
          {typeof child === "string" ? decodeOrKeep(child) : (child as ReactNode)}
        </Fragment>
      ))
    : typeof children === "string"
      ? decodeOrKeep(children)
      : children;
  return <strong className="font-mono font-semibold">{content}</strong>;
}
