/*
 * Renders either a navigation link or a native button, giving both the same classes, label, test
 * id and arrow content.
 */
import type { MouseEventHandler, ReactNode } from "react";
import { BACK_NAV_BUTTON_CLASS } from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";
import { NavigationLink } from "../navigation-link";
import { BackNavButtonContent } from "./back-nav-button-content";

interface BackNavCommon {
  children?: ReactNode;
  ariaLabel?: string;
  testId?: string;
  className?: string;
}

/**
 * The union ties the handler to the element: with `to` it is optional and receives an anchor
 * event, without `to` it is required because the button has no other action.
 */
export type BackNavButtonProps = BackNavCommon &
  (
    | { to: string; onClick?: MouseEventHandler<HTMLAnchorElement> }
    | { to?: undefined; onClick: MouseEventHandler<HTMLButtonElement> }
  );

/** Back navigation: an in-app link with `to`, else a button. */
export function BackNavButton(props: BackNavButtonProps) {
  const { children, ariaLabel, testId, className } = props;
  const classes = mergeClassNames(BACK_NAV_BUTTON_CLASS, className);
  // Compared with undefined rather than tested for truth, so an empty `to` still gives a link; the
  // check also narrows the type of `onClick`.
  if (props.to !== undefined) {
    return (
      <NavigationLink
        to={props.to}
        onClick={props.onClick}
        aria-label={ariaLabel}
        data-testid={testId}
        className={classes}
      >
        <BackNavButtonContent>{children}</BackNavButtonContent>
      </NavigationLink>
    );
  }
  return (
    <button
      type="button"
      onClick={props.onClick}
      aria-label={ariaLabel}
      data-testid={testId}
      className={classes}
    >
      <BackNavButtonContent>{children}</BackNavButtonContent>
    </button>
  );
}
