import type { ReactNode } from "react";
import { i18n } from "../../../i18n";
import {
  CommandText,
  decodeCharacterReferences,
  PathComponent,
} from "../../features/chat/path-component";

const MARKUP = /<(path|cmd)>([\s\S]*?)<\/\1>/g;

function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function plain(text: string): string {
  try {
    return decodeCharacterReferences(text);
  } catch {
    return text;
  }
}

/**
 * A row title from a translation whose text may mark values with `<path>` and `<cmd>` tags.
 * Values are escaped before they go in, so a value can never open or close a tag itself.
 */
export function translateWithPathMarkup(
  key: string,
  values: Record<string, unknown> = {},
): ReactNode {
  if (!i18n.exists(key)) return key;
  const escaped: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) escaped[name] = escapeHtml(value ?? "");
  const text = i18n.t(key, { ...escaped, interpolation: { escapeValue: false } });
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKUP)) {
    if (match.index > last) parts.push(plain(text.slice(last, match.index)));
    const inner = match[2] ?? "";
    parts.push(
      match[1] === "path" ? (
        <PathComponent key={match.index}>{inner}</PathComponent>
      ) : (
        <CommandText key={match.index}>{inner}</CommandText>
      ),
    );
    last = match.index + match[0].length;
  }
  if (parts.length === 0) return plain(text);
  if (last < text.length) parts.push(plain(text.slice(last)));
  return <>{parts}</>;
}
