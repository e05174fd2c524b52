// Small pieces every automation screen shares: why an automation is off, opening one in the
// setup panel for editing, and the icon-and-label cell of action menus with its two icons.
import type { ReactNode, SVGProps } from "react";
import type { Automation } from "../../../api/automation-service/automation";
import { useNavigationContext } from "../../../context/navigation-context";
import {
  PENDING_NEW_AUTOMATION_SESSION,
  setFormSession,
} from "../../../manifests/automation-form-session";
import { automationToFormSession } from "./automation-edit-draft";

type ReasonFields = Pick<Automation, "enabled" | "disabled_reason" | "disabled_detail">;

/**
 * Reasons shown as the translated manual text instead of as stored.
 */
const MANUAL_REASONS = ["manual", "manual_delete"];

/**
 * An enabled automation has no reason to show, even if an old one is still stored on it. Null,
 * absent and empty reasons count as none.
 */
export function hasDisabledReason(automation: ReasonFields): boolean {
  return (
    !automation.enabled &&
    typeof automation.disabled_reason === "string" &&
    automation.disabled_reason !== ""
  );
}

/**
 * Gives null when there is nothing to explain. Otherwise "manual_delete" gives the translated
 * manual text, and so does a reason such as "quota" when the detail's source is "user"; with
 * another source, "quota" is returned untranslated.
 */
export function disabledReasonText(
  automation: ReasonFields,
  t: (key: string) => string,
): { text: string } | null {
  if (!hasDisabledReason(automation)) return null;
  // The check above ensures a non-empty string but does not narrow the type, hence the fallback.
  const reason = automation.disabled_reason ?? "";
  if (MANUAL_REASONS.includes(reason) || automation.disabled_detail?.source === "user")
    return { text: t("AUTOMATIONS$DETAIL$DISABLED_MANUAL") };
  return { text: reason };
}

/** Opens the setup panel on an automation: its form goes in as the pending session, unannounced. */
export function useOpenAutomationEditor(): { openEditor: (automation: Automation) => void } {
  const { navigate } = useNavigationContext();
  return {
    openEditor: (automation) => {
      // The session is stored before navigating, so it is already in place when the setup route
      // renders. The id is encoded because it goes into a query string: "x/1" becomes "x%2F1".
      setFormSession(PENDING_NEW_AUTOMATION_SESSION, automationToFormSession(automation));
      navigate(`/automations/setup?automationId=${encodeURIComponent(automation.id)}`);
    },
  };
}

/**
 * The icon is hidden from screen readers because the label already says the same. The min-w-0
 * classes let the flex items shrink below their content width, which truncation needs.
 */
export function MenuItemIconLabel({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="flex w-full min-w-0 items-center gap-2">
      <span aria-hidden="true" className="flex size-4 shrink-0 items-center justify-center">
        {icon}
      </span>
      <span className="min-w-0 flex-1 truncate text-start">{label}</span>
    </span>
  );
}

/**
 * Fills its container by default. The props are spread last, so a caller can override the size,
 * colour or aria-hidden.
 */
export function RunNowIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg
      viewBox="0 0 16 16"
      width="100%"
      height="100%"
      fill="currentColor"
      aria-hidden="true"
      {...props}
    >
      <path d="M4.5 2.8v10.4a.6.6 0 0 0 .9.5l8.2-5.2a.6.6 0 0 0 0-1L5.4 2.3a.6.6 0 0 0-.9.5Z" />
    </svg>
  );
}

/**
 * Drawn with strokes, not a fill, so strokeWidth changes its weight.
 */
export function TurnOffIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg
      viewBox="0 0 16 16"
      width="100%"
      height="100%"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      aria-hidden="true"
      {...props}
    >
      <path d="M8 1.8v5.4" />
      <path d="M4.6 3.9a5.2 5.2 0 1 0 6.8 0" />
    </svg>
  );
}
