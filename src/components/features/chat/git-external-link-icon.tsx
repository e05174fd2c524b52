import { ExternalLink } from "lucide-react";

/** Hidden until its pill (a `group`) is hovered, then fades in. */
export function GitExternalLinkIcon() {
  return (
    <ExternalLink
      width={12}
      height={12}
      aria-hidden="true"
      data-testid="git-external-link-icon"
      className="shrink-0 opacity-0 transition-opacity duration-300 group-hover:opacity-100"
    />
  );
}
