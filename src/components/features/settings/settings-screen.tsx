// The frame around every settings page: the navigation (a column on wide windows, a drop-down on
// medium ones), the section title and subtitle, and the page below them.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Navigate, Outlet, useLocation, useMatches } from "react-router";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../../../ui/use-breakpoint";
import { CompactSectionNavigation } from "../../shared/compact-section-navigation";
import { Typography } from "../../../ui/typography";
import { isRecord } from "../../../utils/is-record";
import { AppUpdateCard, APP_SETTINGS_PATH, useSettingsNavItems } from "./use-settings-nav-items";
import { BackendSyncedSettingsBadge } from "../backends";
import { SETTINGS_PAGE_SCROLL_CLASSES } from "./settings-like-page-layout-classes";
import {
  findSettingsNavItem,
  SETTINGS_NAV_ITEMS,
  SETTINGS_UNLISTED_PAGES,
  type SettingsNavEntry,
} from "./settings-nav";
import { SETTINGS_PATH } from "../../../constants/settings-paths";
import { SettingsNavList } from "./settings-nav-list";
import { SettingsSectionHeaderProvider } from "./settings-section-header-context";

/** The path without a trailing slash, so "/settings/" is the index too. */
export function useSettingsPath(): string {
  const path = useLocation().pathname.replace(/\/+$/, "");
  // Stripping turns the root path "/" into an empty string, so it is put back. Several trailing
  // slashes go at once: "/settings//" becomes "/settings".
  return path === "" ? "/" : path;
}

/**
 * Present in the tree at each width; the classes alone hide it below the `lg` breakpoint, so its
 * hooks run on narrow windows too.
 */
function SettingsDesktopNavbar({ entries }: { entries: readonly SettingsNavEntry[] }) {
  const { t } = useTranslation();
  return (
    <aside
      data-testid="settings-navbar-desktop"
      className="sticky top-0 hidden w-64 shrink-0 flex-col gap-4 self-start p-4 lg:flex"
    >
      <Typography.H3 className="px-2">{t("SETTINGS$TITLE")}</Typography.H3>
      <SettingsNavList entries={entries} />
      <AppUpdateCard />
      <BackendSyncedSettingsBadge />
    </aside>
  );
}

/** The drop-down navigation of medium windows, labelled with the page shown. */
function SettingsCompactNavigation({
  entries,
  currentLabel,
}: {
  entries: readonly SettingsNavEntry[];
  currentLabel: string;
}) {
  const { t } = useTranslation();
  return (
    <CompactSectionNavigation
      label={t("SETTINGS$TITLE")}
      currentLabel={currentLabel}
      testId="settings-compact-navigation"
    >
      <SettingsNavList entries={entries} />
    </CompactSectionNavigation>
  );
}

/**
 * Only the deepest matched route counts, so a parent's handle does not hide the title of its
 * children. A handle can be of any type, hence the narrowing, and nothing but a literal `true`
 * hides.
 */
function routeHidesTitle(matches: ReturnType<typeof useMatches>): boolean {
  const handle: unknown = matches.at(-1)?.handle;
  return isRecord(handle) && handle.hideTitle === true;
}

export function SettingsScreen() {
  const { t } = useTranslation();
  const path = useSettingsPath();
  const matches = useMatches();
  const entries = useSettingsNavItems();
  const compact = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  // Written by the page through `SettingsSectionHeaderProvider`. It survives navigation between
  // pages, so a page that sets it must reset it when it unmounts.
  const [pageHidesHeader, setHideSectionHeader] = useState(false);

  // Stands after the hooks so that their order is the same whether or not it redirects. The test
  // is exact, so sub-paths of the application page are redirected too, while the index is let
  // through. `replace` keeps the refused path out of the history, where Back would return to it
  // and be redirected again.
  if (getLockToCloudHost() !== null && path !== SETTINGS_PATH && path !== APP_SETTINGS_PATH) {
    return <Navigate to={APP_SETTINGS_PATH} replace />;
  }

  // Searches the full list rather than the visible entries, so a page hidden from the navigation
  // still gets its own title. A path matching neither list takes the first visible page's title;
  // with no entries at all the header falls back to the general title without a subtitle.
  const section =
    findSettingsNavItem(SETTINGS_NAV_ITEMS, path) ??
    findSettingsNavItem(SETTINGS_UNLISTED_PAGES, path) ??
    entries[0]?.item;
  // Unlike `section`, this looks at visible entries only and has no fallback, so at
  // "/settings/condenser" the header reads "Condenser" while the drop-down's label is empty.
  const current = findSettingsNavItem(
    entries.map((entry) => entry.item),
    path,
  );
  // On a compact window the index is the hub, which has its own title.
  const hideHeader =
    routeHidesTitle(matches) || (compact && path === SETTINGS_PATH) || pageHidesHeader;

  return (
    <div data-testid="settings-screen" className="flex h-full min-h-0">
      <SettingsDesktopNavbar entries={entries} />
      <main className={SETTINGS_PAGE_SCROLL_CLASSES.flush}>
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-6">
          <SettingsCompactNavigation
            entries={entries}
            currentLabel={current === undefined ? "" : t(current.text)}
          />
          {!hideHeader && (
            <header className="flex flex-col gap-1">
              <Typography.H2>{t(section?.text ?? "SETTINGS$TITLE")}</Typography.H2>
              {section !== undefined && (
                <Typography.Paragraph testId="settings-page-subtitle" className="text-muted">
                  {t(section.subtitle)}
                </Typography.Paragraph>
              )}
            </header>
          )}
          <SettingsSectionHeaderProvider setHideSectionHeader={setHideSectionHeader}>
            <Outlet />
          </SettingsSectionHeaderProvider>
        </div>
      </main>
    </div>
  );
}
