/*
 * Draws text in a fixed set of styles, each pairing an HTML tag with its class names.
 * `TypographyRoot` looks the variant up in one table for both, and `member` wraps it into
 * components bound to a single variant. `Typography` is the root component itself with those
 * members attached, so it can be rendered directly or through a member.
 */
import { createElement, type ReactNode } from "react";
import { mergeClassNames } from "../utils/utils";

const TYPOGRAPHY_VARIANTS = {
  h1: { tag: "h1", classes: "text-[32px] font-medium leading-5 text-contrast" },
  h2: { tag: "h2", classes: "text-xl font-medium leading-6 tracking-[-0.02em] text-contrast" },
  h3: { tag: "h3", classes: "text-sm font-medium text-fg-tertiary" },
  span: { tag: "span", classes: "text-sm font-normal leading-[1.375rem] text-contrast" },
  p: { tag: "p", classes: "text-sm font-normal leading-[1.375rem] text-contrast" },
  codeBlock: {
    tag: "code",
    classes: "font-mono text-sm leading-relaxed text-fg-tertiary whitespace-pre-wrap",
  },
} as const;

/**
 * Derived from the table's keys, so a new entry there becomes a valid variant without a second
 * list to keep.
 */
export type TypographyVariant = keyof typeof TYPOGRAPHY_VARIANTS;

export function typographyVariants(variant: TypographyVariant = "h1"): string {
  return TYPOGRAPHY_VARIANTS[variant].classes;
}

interface TypographyMemberProps {
  className?: string;
  testId?: string;
  children?: ReactNode;
}

interface TypographyProps extends TypographyMemberProps {
  variant?: TypographyVariant;
}

function TypographyRoot({ variant = "h1", className, testId, children }: TypographyProps) {
  return createElement(
    TYPOGRAPHY_VARIANTS[variant].tag,
    { "data-testid": testId, className: mergeClassNames(typographyVariants(variant), className) },
    children,
  );
}

/**
 * Called once per member when the module loads, which keeps each component's identity stable;
 * making them during a render would remount their content. `variant` is left out of the props type
 * because the spread after it would override the bound one.
 */
function member(variant: TypographyVariant) {
  function TypographyMember(props: TypographyMemberProps) {
    return <TypographyRoot variant={variant} {...props} />;
  }
  return TypographyMember;
}

/** The fixed text styles; use a member (`Typography.Text`, …) or pass `variant`. */
export const Typography = Object.assign(TypographyRoot, {
  H1: member("h1"),
  H2: member("h2"),
  H3: member("h3"),
  Text: member("span"),
  Paragraph: member("p"),
  CodeBlock: member("codeBlock"),
});
