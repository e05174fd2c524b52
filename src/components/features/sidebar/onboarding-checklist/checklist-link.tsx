// A link to an item's action target: in-app navigation, or a new window without referrer.
import type { MouseEvent, ReactNode } from "react";
import { NavigationLink } from "../../../shared/navigation-link";
import { isExternalTarget } from "./checklist-items";

export function ChecklistLink({
  target,
  testId,
  className,
  onClick,
  children,
}: {
  target: string;
  testId: string;
  className?: string;
  /**
   * Passed to both kinds of link, so a click is reported whichever way the target opens.
   */
  onClick: (event: MouseEvent<HTMLAnchorElement>) => void;
  children: ReactNode;
}) {
  // The target alone decides: "/mcp" goes through NavigationLink, while the community address gets
  // a plain anchor whose new window cannot reach back through window.opener.
  if (isExternalTarget(target))
    return (
      <a
        href={target}
        target="_blank"
        rel="noopener noreferrer"
        data-testid={testId}
        className={className}
        onClick={onClick}
      >
        {children}
      </a>
    );
  return (
    <NavigationLink to={target} data-testid={testId} className={className} onClick={onClick}>
      {children}
    </NavigationLink>
  );
}
