/*
 * Turns a blockquote into a coloured call-out when its class names one of five alert kinds, and
 * into a plain quotation otherwise. The kind found in the class selects the icon, title and
 * colours from MARKDOWN_ALERTS.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../utils/utils";
import { MARKDOWN_ALERTS } from "./markdown-alerts";
import type { MarkdownAlertKind } from "./remark-github-alerts";

/**
 * Matches a whole class word only: "markdown-alert markdown-alert-tip" captures tip, while
 * markdown-alert-title gives no match.
 */
const KIND_WORD = /(?:^|\s)markdown-alert-(note|tip|important|warning|caution)(?=\s|$)/i;

export function alertKindOf(className: string | undefined): MarkdownAlertKind | undefined {
  const name = KIND_WORD.exec(className ?? "")?.[1];
  // The match ignores case, but the kinds are written in lower case, so NOTE must become note.
  return name ? (name.toLowerCase() as MarkdownAlertKind) : undefined;
}

/** A marked blockquote is a call-out; any other one a quotation. */
export function MarkdownBlockquote({
  className,
  children,
}: {
  className?: string;
  children?: ReactNode;
}) {
  const kind = alertKindOf(className);
  if (!kind) {
    return (
      <blockquote className="border-s-4 border-border ps-3 text-muted italic">
        {children}
      </blockquote>
    );
  }
  const alert = MARKDOWN_ALERTS[kind];
  const Icon = alert.icon;
  return (
    <div
      data-testid={`markdown-alert-${kind}`}
      className={mergeClassNames(
        "my-2 rounded-e-md border-s-4 px-3 py-2",
        alert.border,
        alert.background,
      )}
    >
      <p className={mergeClassNames("flex items-center gap-2 font-semibold", alert.titleColor)}>
        <Icon size={16} aria-hidden="true" className={alert.iconColor} />
        {alert.title}
      </p>
      <div className="text-content">{children}</div>
    </div>
  );
}
