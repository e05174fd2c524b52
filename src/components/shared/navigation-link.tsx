/*
 * Renders an anchor that routes inside the app on a plain left click and leaves other clicks to
 * the browser. The navigation context supplies both the current path, which decides the active
 * state and class, and the `navigate` call. The real `href` keeps new-tab clicks and copied
 * addresses working.
 */
import { forwardRef, type AnchorHTMLAttributes, type MouseEvent, type ReactNode } from "react";
import { useNavigationContext } from "../../context/navigation-context";
import { withBasePath } from "../../utils/base-path";

export interface NavigationLinkProps extends Omit<
  AnchorHTMLAttributes<HTMLAnchorElement>,
  "className" | "href"
> {
  to: string;
  replace?: boolean;
  end?: boolean;
  className?: string | ((isActive: boolean) => string);
  children?: ReactNode;
}

/** Whether a link to `to` counts as the current page of `currentPath`. */
export function isNavigationLinkActive(to: string, currentPath: string, end = false): boolean {
  // Query and hash go first, since the current path has neither: "/settings?x=1" is compared as
  // "/settings".
  const path = to.split(/[?#]/, 1)[0];
  if (path === "/" || end) return currentPath === path;
  // The added slash stops partial names from matching: "/settings" covers "/settings/llm" but not
  // "/settings-old".
  return currentPath === path || currentPath.startsWith(`${path}/`);
}

function isPlainClick(event: MouseEvent<HTMLAnchorElement>): boolean {
  return (
    !event.defaultPrevented &&
    event.button === 0 &&
    !event.metaKey &&
    !event.altKey &&
    !event.ctrlKey &&
    !event.shiftKey
  );
}

/** An in-app link that knows whether it is the current route. */
export const NavigationLink = forwardRef<HTMLAnchorElement, NavigationLinkProps>(
  function NavigationLink(
    { to, replace = false, end = false, onClick, className, children, target, ...rest },
    ref,
  ) {
    const { currentPath, navigate } = useNavigationContext();
    const isActive = isNavigationLinkActive(to, currentPath, end);
    const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
      // The caller's handler runs first, so its `preventDefault()` also cancels the in-app
      // navigation.
      onClick?.(event);
      if (!isPlainClick(event) || target === "_blank") return;
      event.preventDefault();
      navigate(to, { replace });
    };
    return (
      <a
        ref={ref}
        aria-current={isActive ? "page" : undefined}
        {...rest}
        href={withBasePath(to)}
        target={target}
        className={typeof className === "function" ? className(isActive) : className}
        onClick={handleClick}
      >
        {children}
      </a>
    );
  },
);
NavigationLink.displayName = "NavigationLink";
