/*
 * Renders a line of help text followed by a link, then an optional suffix and an optional second
 * link. Both links share one class string, so size, colour and the caller's link class apply to
 * them alike.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../utils/utils";
import { variantClasses } from "../utils/variants";

/**
 * An omitted size or linkColor takes the value under defaults.
 */
export const helpLinkVariants = variantClasses({
  base: "",
  variants: {
    size: { default: "text-xs", settings: "text-sm font-normal leading-[1.375rem] text-muted" },
    linkColor: { default: "", white: "text-contrast" },
  },
  defaults: { size: "default", linkColor: "default" },
});

export interface HelpLinkProps {
  testId?: string;
  text: ReactNode;
  linkText: ReactNode;
  href: string;
  suffix?: ReactNode;
  suffixLinkText?: ReactNode;
  suffixLinkHref?: string;
  /**
   * Shown only after the second link; without that link it is left out.
   */
  trailing?: ReactNode;
  size?: "default" | "settings";
  linkColor?: "default" | "white";
  className?: string;
  linkTextClassName?: string;
  suffixClassName?: string;
}

/** A help text with a link (and optionally a second one); links open in a new window. */
export function HelpLink({
  testId,
  text,
  linkText,
  href,
  suffix,
  suffixLinkText,
  suffixLinkHref,
  trailing,
  size,
  linkColor,
  className,
  linkTextClassName,
  suffixClassName,
}: HelpLinkProps) {
  // The colour variant goes to the links only; the paragraph gets just the size.
  const linkClass = mergeClassNames(
    "underline underline-offset-2",
    helpLinkVariants({ size, linkColor }),
    linkTextClassName,
  );
  // Needs both text and address, so half a pair draws no second link. The suffix does not depend
  // on this and can stand alone.
  const hasSuffixLink = Boolean(suffixLinkText) && Boolean(suffixLinkHref);
  return (
    <p data-testid={testId} className={mergeClassNames(helpLinkVariants({ size }), className)}>
      {text}{" "}
      <a href={href} target="_blank" rel="noreferrer noopener" className={linkClass}>
        {linkText}
      </a>
      {suffix !== undefined && <span className={suffixClassName}>{suffix}</span>}
      {hasSuffixLink && (
        <>
          {" "}
          <a href={suffixLinkHref} target="_blank" rel="noreferrer noopener" className={linkClass}>
            {suffixLinkText}
          </a>
          {trailing}
        </>
      )}
    </p>
  );
}
