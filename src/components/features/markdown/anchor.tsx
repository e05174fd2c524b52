import { ExternalLink } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { Link, useInRouterContext } from "react-router";
import { classifyFilePathKind, FileTypeIcon } from "./file-type-icon";

const WEB = /^https?:\/\//i;
// Mail and phone addresses are no paths ("mailto:a@b.c" would otherwise read as a C file).
const NOT_A_PATH = /^(?:https?:\/\/|mailto:|tel:)/i;
// A page of the app itself ("/settings/agents"), not "//host/…".
const APP_PAGE = /^\/(?!\/)/;
const LINK_CLASSES = "inline-flex items-center gap-1 text-link underline";

export function MarkdownAnchor({ href, children }: { href?: string; children?: ReactNode }) {
  const routed = useInRouterContext();
  const kind = useMemo(() => {
    if (href && !NOT_A_PATH.test(href)) {
      const known = classifyFilePathKind(href, { isKnownPath: true });
      if (known) return known;
    }
    return typeof children === "string" ? classifyFilePathKind(children) : undefined;
  }, [href, children]);
  // A page of the app opens in this window: a new tab would start a second copy of the app.
  if (routed && !kind && href && APP_PAGE.test(href))
    return (
      <Link to={href} className={LINK_CLASSES}>
        <span>{children}</span>
      </Link>
    );
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={LINK_CLASSES}>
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
