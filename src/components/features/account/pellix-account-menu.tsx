// The sidebar's account menu: who is signed in, the weekly usage, a one-click quota reset, the
// prepaid credits, settings and sign-out, in a popover above its trigger.
import { ChevronDown, LogOut, RefreshCw, Settings, User } from "lucide-react";
import { lazy, Suspense, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../utils/utils";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { GaugeIcon } from "./pellix-connect-form/gauge-icon";
import {
  usePellixLogout,
  usePellixQuota,
  usePellixStatus,
  useResetPellixQuota,
} from "../../../hooks/query/pellix-queries";
import { PellixPrepaidRow } from "./pellix-prepaid-row";
import { getResetsLeft } from "./plan-display";
import { QuotaBucketBar } from "./quota-bucket-bar";

/**
 * The tooltip follows the same count that disables the button: this one from one reset up, the
 * next one at zero.
 */
export const MENU_RESET_TOOLTIP = "Reset 100% weekly quota (valid for 7 days)";
export const MENU_NO_RESETS_TOOLTIP = "No weekly resets left";
const MENU_RESET_SUCCESS = "Weekly quota has been reset to 100%!";

/**
 * lazy expects a module with a default export, so the named export is wrapped as one. It stands at
 * module level because a lazy component made during a render would be a new type each time and
 * lose its state.
 */
const PellixAccountMenuPanel = lazy(async () => ({
  default: (await import("./pellix-account-menu-panel")).PellixAccountMenuPanel,
}));

const ITEM_CLASS =
  "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm hover:bg-interactive-hover disabled:opacity-50";

/**
 * Turns missing and whitespace-only values into null so that a chain of ?? moves on to the next
 * source; an empty string would stop it. A value that passes is returned untrimmed.
 */
function nonBlank(value: string | null | undefined): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * The trigger toggles the popover, and the popover's content is built here from the status and
 * quota queries. Both the open state and the unfolded usage live in this component, so the lazily
 * loaded panel keeps no state of its own.
 */
export function PellixAccountMenu({
  collapsed = false,
  onOpenSettings,
}: {
  /**
   * Leaves just the avatar in the trigger, drops the separate settings button and aligns the panel
   * to the start instead of the end.
   */
  collapsed?: boolean;
  /**
   * Takes the place of the navigation to /settings when given.
   */
  onOpenSettings?: () => void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const [open, setOpen] = useState(false);
  // Whether the panel's code was asked for: at the first opening, then kept.
  const [panelWanted, setPanelWanted] = useState(false);
  // Kept outside the panel, so a folded usage section is still folded when the menu is opened
  // again.
  const [usageExpanded, setUsageExpanded] = useState(true);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const status = usePellixStatus();
  // The comparison with true makes a status that has not arrived, or is null, count as signed out.
  const connected = status.data?.connected === true;
  // The quota is read while the menu is open and the account connected. Until a quota is there,
  // the trigger can show just the plan the user record carries.
  const quotaQuery = usePellixQuota({ enabled: open && connected });
  const reset = useResetPellixQuota();
  const logout = usePellixLogout();

  const user = status.data?.user ?? null;
  // Null stands for a quota that is not asked for, still loading, failed or empty; the usage
  // section shows the same line for all of them.
  const quota = quotaQuery.data ?? null;
  const displayName = nonBlank(user?.name) ?? nonBlank(user?.email) ?? "Pellix Agent";
  // The quota's plan name wins over the one on the user record. Without either the result is an
  // empty string, which the panel tests to hide its plan line and the trigger replaces with the
  // settings label.
  const plan = nonBlank(quota?.plan_name) ?? nonBlank(user?.plan) ?? "";
  // The one count behind the label, the tooltip and the disabled state, so the three cannot
  // disagree.
  const resetsLeft = getResetsLeft(quota);
  // Prefers the error's own message, such as the hub's reason for refusing a reset; anything else,
  // including an Error with an empty message, becomes the generic text.
  const failureText = (error: unknown) =>
    error instanceof Error && error.message !== "" ? error.message : t("ERROR$GENERIC");

  const openSettings = () => {
    // The popover is closed first, since with onOpenSettings the menu may stay mounted and would
    // otherwise remain open.
    setOpen(false);
    if (onOpenSettings) onOpenSettings();
    else navigate("/settings");
  };

  // Runs without a confirmation step, unlike the reset in the settings panel. The button is
  // disabled while the mutation is pending, which keeps a second click from starting another
  // reset.
  const resetQuota = () =>
    reset.mutate(undefined, {
      onSuccess: () => displaySuccessToast(MENU_RESET_SUCCESS),
      onError: (error) => displayErrorToast(failureText(error)),
    });

  const signOut = () =>
    logout.mutate(undefined, {
      // The menu closes once the sign-out has worked; after a failure it stays open beside the
      // toast so that the user can try again.
      onSuccess: () => setOpen(false),
      onError: (error) => displayErrorToast(failureText(error)),
    });

  return (
    <div data-testid="pellix-account-menu" className="flex items-center gap-1">
      <button
        ref={triggerRef}
        type="button"
        data-testid="pellix-account-menu-trigger"
        aria-label={t("USER$ACCOUNT_SETTINGS")}
        aria-haspopup="dialog"
        aria-expanded={open}
        data-state={open ? "open" : "closed"}
        onClick={() => {
          // Set at each press but never set back. The panel therefore stays mounted after closing,
          // with open passed as false, and can run its close handling, which gives the focus back.
          setPanelWanted(true);
          // The updater form toggles from the latest state. It relies on the panel ignoring
          // presses on the trigger as outside presses; otherwise the press would close the menu
          // and the click would open it again.
          setOpen((wasOpen) => !wasOpen);
        }}
        className="flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-1.5 text-start hover:bg-interactive-hover"
      >
        <span
          aria-hidden="true"
          className="flex size-7 shrink-0 items-center justify-center rounded-full bg-interactive-hover text-xs font-semibold"
        >
          {user ? displayName.slice(0, 2).toUpperCase() : <User size={14} />}
        </span>
        {!collapsed && (
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm">{displayName}</span>
            <span className="truncate text-xs text-muted">
              {plan || t("USER$ACCOUNT_SETTINGS")}
            </span>
          </span>
        )}
      </button>
      {panelWanted && (
        <Suspense fallback={null}>
          <PellixAccountMenuPanel
            open={open}
            onOpenChange={setOpen}
            triggerRef={triggerRef}
            label={t("USER$ACCOUNT_SETTINGS")}
            align={collapsed ? "start" : "end"}
          >
            <div className="flex flex-col">
              <span className="truncate font-semibold">{displayName}</span>
              {nonBlank(user?.email) !== null && (
                <span className="truncate text-xs opacity-70">{user?.email}</span>
              )}
              {plan !== "" && <span className="text-xs opacity-70">{plan}</span>}
            </div>
            <button
              type="button"
              aria-expanded={usageExpanded}
              onClick={() => setUsageExpanded((expanded) => !expanded)}
              className={ITEM_CLASS}
            >
              <GaugeIcon size={14} />
              <span className="flex-1">{t("PELLIX_ACCOUNT$USAGE_REMAINING")}</span>
              <ChevronDown
                size={14}
                aria-hidden="true"
                className={mergeClassNames("transition-transform", usageExpanded && "rotate-180")}
              />
            </button>
            {usageExpanded &&
              (quota?.weekly ? (
                <QuotaBucketBar label={t("PELLIX_ACCOUNT$WEEKLY")} bucket={quota.weekly} />
              ) : (
                <p className="text-xs opacity-70" aria-busy={quotaQuery.isLoading}>
                  {t("PELLIX_ACCOUNT$USAGE_UNAVAILABLE")}
                </p>
              ))}
            {connected && (
              <div className="flex items-center justify-between gap-2 text-xs">
                <span>{`Resets left: ${resetsLeft}`}</span>
                <StyledTooltip
                  content={resetsLeft > 0 ? MENU_RESET_TOOLTIP : MENU_NO_RESETS_TOOLTIP}
                  placement="top"
                >
                  <span>
                    <button
                      type="button"
                      data-testid="pellix-account-reset-quota-button"
                      disabled={reset.isPending || resetsLeft <= 0}
                      onClick={resetQuota}
                      className="inline-flex items-center gap-1 rounded-md border border-border px-2 py-1 disabled:opacity-50"
                    >
                      <RefreshCw
                        size={12}
                        aria-hidden="true"
                        className={mergeClassNames(reset.isPending && "animate-spin")}
                      />
                      Reset Quota
                    </button>
                  </span>
                </StyledTooltip>
              </div>
            )}
            {connected && <PellixPrepaidRow quota={quota} />}
            <button type="button" onClick={openSettings} className={ITEM_CLASS}>
              <Settings size={14} aria-hidden="true" />
              {t("ACCOUNT_SETTINGS$SETTINGS")}
            </button>
            {connected && (
              <button
                type="button"
                disabled={logout.isPending}
                onClick={signOut}
                className={ITEM_CLASS}
              >
                <LogOut size={14} aria-hidden="true" />
                {t("ACCOUNT_SETTINGS$LOGOUT")}
              </button>
            )}
          </PellixAccountMenuPanel>
        </Suspense>
      )}
      {!collapsed && (
        <StyledTooltip content={t("ACCOUNT_SETTINGS$SETTINGS")} placement="top">
          <button
            type="button"
            data-testid="pellix-account-settings-button"
            aria-label={t("ACCOUNT_SETTINGS$SETTINGS")}
            onClick={openSettings}
            className="rounded-md p-1.5 hover:bg-interactive-hover"
          >
            <Settings size={16} aria-hidden="true" />
          </button>
        </StyledTooltip>
      )}
    </div>
  );
}
