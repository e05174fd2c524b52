/*
 * Draws the small icon for an agent kind. One kind gets the product logo; the others get an svg
 * glyph, looked up in a table after a check against the list of known kinds, with a terminal for
 * those not in it. The icons are hidden from screen readers, so the agent's name has to stand
 * beside them as text.
 */
import type { ReactNode } from "react";
import { ProductLogo } from "../../shared/product-logo";

/**
 * The type of the glyph table and the check below both derive from this list, so a kind added here
 * does not compile until it has a glyph.
 */
const KNOWN_KINDS = ["claude-code", "codex", "gemini", "pi", "opencode"] as const;

function isKnownKind(kind: string): kind is (typeof KNOWN_KINDS)[number] {
  // The cast widens the list, as includes on the literal tuple would not accept a plain string.
  return (KNOWN_KINDS as readonly string[]).includes(kind);
}

/**
 * The shapes are drawn for the 16 by 16 viewBox and take currentColor, so they scale with size and
 * follow the text colour around them.
 */
const GLYPHS: Record<(typeof KNOWN_KINDS)[number] | "generic", ReactNode> = {
  "claude-code": (
    <path d="M8 1.5 9.4 6.6 14.5 8 9.4 9.4 8 14.5 6.6 9.4 1.5 8 6.6 6.6Z" fill="currentColor" />
  ),
  codex: (
    <path
      d="M8 1.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Zm-2.5 4 2.5 2.5-2.5 2.5M8.5 10.5h2.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  gemini: (
    <path
      d="M8 1c.6 3.6 3.4 6.4 7 7-3.6.6-6.4 3.4-7 7-.6-3.6-3.4-6.4-7-7 3.6-.6 6.4-3.4 7-7Z"
      fill="currentColor"
    />
  ),
  pi: (
    <path
      d="M2.5 4.5h11M5.5 4.5v8M10.5 4.5v6.5a1.5 1.5 0 0 0 2.5 1"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
    />
  ),
  opencode: (
    <path
      d="M5.5 4 2 8l3.5 4M10.5 4 14 8l-3.5 4"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  generic: (
    <>
      <rect
        x="1.5"
        y="2.5"
        width="13"
        height="11"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
      />
      <path
        d="m4.5 6.5 2 1.5-2 1.5M8 10h3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
        strokeLinecap="round"
      />
    </>
  ),
};

/** The mark of an agent: the product's own, a known ACP agent's, or a terminal for any other. */
export function AgentBrandIcon({
  kind,
  size = 12,
  className,
  testId,
}: {
  kind: string;
  /**
   * The height in pixels. Glyphs are square, but the logo is half as wide again: 12 gives 18 by
   * 12.
   */
  size?: number;
  className?: string;
  testId?: string;
}) {
  if (kind === "varnel")
    return (
      <span
        data-testid={testId ?? "agent-brand-icon-varnel"}
        aria-hidden="true"
        className={className}
      >
        <ProductLogo width={Math.round(size * 1.5)} height={size} />
      </span>
    );
  // Guards the lookup: "codex" finds its own glyph and test id, while an unlisted kind uses
  // "generic" for both.
  const known = isKnownKind(kind);
  return (
    <svg
      data-testid={testId ?? `agent-brand-icon-${known ? kind : "generic"}`}
      aria-hidden="true"
      viewBox="0 0 16 16"
      width={size}
      height={size}
      className={className}
    >
      {GLYPHS[known ? kind : "generic"]}
    </svg>
  );
}
