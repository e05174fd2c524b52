// `/customize`: a list of the customise screens on a narrow window; a wide one shows the side
// navigation on every screen, so it goes straight to the MCP servers.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../../../../ui/use-breakpoint";
import { BackendSyncedSettingsBadge } from "../../backends";
import { SidebarNavLink } from "../../sidebar";
import { ExternalNavEntry, useExtensionsNavEntries } from "./extensions-navigation";

/**
 * Turns the shared navigation entries into links: those with an external address get the external
 * entry, the rest a sidebar link that is disabled while marked as coming soon. The `lg:hidden`
 * class also hides the list by CSS on large windows, apart from the check in `ExtensionsHub`.
 */
export function ExtensionsMobileHub() {
  const { t } = useTranslation();
  const entries = useExtensionsNavEntries();
  return (
    <div data-testid="extensions-mobile-hub" className="flex flex-col gap-3 p-4 lg:hidden">
      <h1 className="px-2 text-lg font-medium text-contrast">{t("NAV$CUSTOMIZE")}</h1>
      <nav aria-label={t("NAV$CUSTOMIZE")} className="flex flex-col gap-0.5">
        {entries.map((entry) =>
          entry.externalHref ? (
            <ExternalNavEntry
              key={entry.to}
              entry={entry}
              className="flex items-center gap-2 rounded-md px-2 py-2 text-sm text-fg-secondary hover:bg-tertiary"
            />
          ) : (
            <SidebarNavLink
              key={entry.to}
              to={entry.to}
              label={entry.label}
              icon={entry.icon}
              end={entry.end}
              testId={entry.testId}
              disabled={entry.comingSoon}
            />
          ),
        )}
      </nav>
      <BackendSyncedSettingsBadge />
    </div>
  );
}

export function ExtensionsHub() {
  const narrow = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  const navigate = useNavigate();
  // Navigation is a side effect, so it waits until after rendering. It also runs when the window
  // is widened while the list is open.
  useEffect(() => {
    // Replacing the history entry keeps the back button from returning here and being sent on
    // again.
    if (!narrow) void navigate("/mcp", { replace: true });
  }, [narrow, navigate]);
  // Renders nothing on a wide window while the redirect takes effect, so the list does not flash
  // up.
  return narrow ? <ExtensionsMobileHub /> : null;
}
