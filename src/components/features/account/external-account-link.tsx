// A link to the account site: a new window without referrer, handed to the IDE host or the
// system browser when possible.
import type { ReactNode } from "react";
import { openExternalViaIdeHost } from "../../../services/ide-host-bridge";

export function ExternalAccountLink({
  href,
  testId,
  className,
  children,
}: {
  href: string;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={testId}
      className={className}
      onClick={(event) => {
        if (openExternalViaIdeHost(href)) event.preventDefault();
      }}
    >
      {children}
    </a>
  );
}
