import { ExternalLink } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { classifyFilePathKind, FileTypeIcon } from "./file-type-icon";

const WEB = /^https?:\/\//i;
// Mail and phone addresses are no paths ("mailto:a@b.c" would otherwise read as a C file).
const NOT_A_PATH = /^(?:https?:\/\/|mailto:|tel:)/i;

export function MarkdownAnchor({ href, children }: { href?: string; children?: ReactNode }) {
  const kind = useMemo(() => {
    if (href && !NOT_A_PATH.test(href)) {
      const known = classifyFilePathKind(href, { isKnownPath: true });
      if (known) return known;
    }
    return typeof children === "string" ? classifyFilePathKind(children) : undefined;
  }, [href, children]);
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className="inline-flex items-center gap-1 text-link underline"
    >
      {kind && <FileTypeIcon kind={kind} />}
      <span>{children}</span>
      {!kind && href && WEB.test(href) && (
        <ExternalLink
          aria-hidden="true"
          data-testid="external-link-glyph"
          className="h-3 w-3 opacity-70"
        />
      )}
    </a>
  );
}
