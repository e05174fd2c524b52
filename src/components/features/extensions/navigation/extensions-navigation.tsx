// The navigation shared by the customise screens: skills, plugins, apps and MCP servers. A cloud
// backend has no plugins or apps, and its skills live in the cloud service's own web interface.
import { Blocks, ExternalLink, Plug, Puzzle, Sparkles, type LucideIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { isNoBackend } from "../../../../api/backend-registry/default-backend";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../../context/navigation-context";
import { CompactSectionNavigation } from "../../../shared/compact-section-navigation";
import { mergeClassNames } from "../../../../utils/utils";
import { isNavigationLinkActive, NavigationLink } from "../../../shared/navigation-link";
import { BackendSyncedSettingsBadge } from "../../backends";

export interface ExtensionsNavItem {
  /**
   * Route of the screen. It also serves as the identity of the entry: the cloud rules, the React
   * key and the test id are all derived from it.
   */
  to: string;
  /**
   * Translation key, resolved at render time in useExtensionsNavEntries, because this table is
   * built when the module loads, outside any component.
   */
  labelKey: string;
  icon: LucideIcon;
  /**
   * Handed on unchanged to NavigationLink.
   */
  end: boolean;
  /**
   * Adds a small badge behind the label; the entry stays a working link.
   */
  comingSoon: boolean;
}

/**
 * The array order is the display order. A route added here shows up for cloud backends too, unless
 * it is also put in CLOUD_HIDDEN_EXTENSION_ROUTES.
 */
export const EXTENSIONS_NAV_ITEMS: readonly ExtensionsNavItem[] = [
  { to: "/skills", labelKey: "NAV$SKILLS", icon: Sparkles, end: false, comingSoon: false },
  { to: "/plugins", labelKey: "NAV$PLUGINS", icon: Puzzle, end: true, comingSoon: false },
  { to: "/apps", labelKey: "NAV$APPS", icon: Blocks, end: true, comingSoon: false },
  { to: "/mcp", labelKey: "NAV$MCP", icon: Plug, end: false, comingSoon: false },
];

/**
 * Matched by exact string against the "to" of an item, so a route renamed in the table has to be
 * renamed here as well.
 */
export const CLOUD_HIDDEN_EXTENSION_ROUTES: ReadonlySet<string> = new Set(["/plugins", "/apps"]);

export interface ExtensionsNavEntry {
  to: string;
  label: string;
  icon: LucideIcon;
  end: boolean;
  comingSoon: boolean;
  testId: string;
  /** Set for the cloud skills entry: a link out to the cloud service's own page. */
  externalHref?: string;
}

/**
 * Turns the static table into translated entries for the active backend. With a cloud backend
 * /plugins and /apps drop out, which leaves /skills and /mcp in table order; with a local backend
 * or none, the four items stay as they are. Being a hook, it needs the i18n and backend providers
 * above its caller.
 */
export function useExtensionsNavEntries(): ExtensionsNavEntry[] {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const cloud = !isNoBackend(backend) && backend.kind === "cloud";
  return EXTENSIONS_NAV_ITEMS.filter(
    (item) => !cloud || !CLOUD_HIDDEN_EXTENSION_ROUTES.has(item.to),
  ).map((item) => {
    const entry = {
      to: item.to,
      label: t(item.labelKey),
      icon: item.icon,
      end: item.end,
      comingSoon: item.comingSoon,
      testId: `sidebar-extensions-${item.to}`,
    };
    if (cloud && item.to === "/skills")
      return {
        ...entry,
        label: t("SIDEBAR$SKILLS_AND_PLUGINS_CLOUD_LINK"),
        externalHref: `${backend.host.replace(/\/+$/, "")}/settings/skills`,
      };
    return entry;
  });
}

/**
 * A plain anchor and not a NavigationLink, since the target is outside the app's routes; it
 * therefore has no active state. Callers render it just for entries whose externalHref is set.
 */
export function ExternalNavEntry({
  entry,
  className,
}: {
  entry: ExtensionsNavEntry;
  className: string;
}) {
  const Icon = entry.icon;
  return (
    <a
      href={entry.externalHref}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={entry.testId}
      className={className}
    >
      <Icon size={16} aria-hidden="true" />
      <span className="min-w-0 flex-1 truncate">{entry.label}</span>
      <ExternalLink size={14} aria-hidden="true" />
    </a>
  );
}

const ENTRY_CLASS =
  "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm text-fg-secondary hover:bg-tertiary hover:text-contrast";

/**
 * The presence of externalHref decides between the two kinds of link. Both share ENTRY_CLASS so
 * that they line up, and an in-app link gets the highlight classes added while it is active.
 */
export function ExtensionsNavList() {
  const { t } = useTranslation();
  const entries = useExtensionsNavEntries();
  return (
    <ul className="flex flex-col gap-0.5">
      {entries.map((entry) => {
        const Icon = entry.icon;
        return (
          <li key={entry.to}>
            {entry.externalHref ? (
              <ExternalNavEntry entry={entry} className={ENTRY_CLASS} />
            ) : (
              <NavigationLink
                to={entry.to}
                end={entry.end}
                data-testid={entry.testId}
                className={(active) =>
                  mergeClassNames(ENTRY_CLASS, active && "bg-tertiary text-contrast")
                }
              >
                <Icon size={16} aria-hidden="true" />
                <span className="min-w-0 flex-1 truncate">{entry.label}</span>
                {entry.comingSoon && (
                  <span className="rounded-full bg-tertiary px-1.5 text-[10px] text-muted">
                    {t("NAV$COMING_SOON")}
                  </span>
                )}
              </NavigationLink>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Hidden by CSS below the lg breakpoint, not unmounted, so its hooks run at every width.
 * self-start keeps the column from stretching to the height of its flex row, which would leave the
 * sticky position no room to move.
 */
export function ExtensionsNavbarDesktop() {
  const { t } = useTranslation();
  return (
    <aside
      data-testid="extensions-navbar-desktop"
      className="sticky top-0 hidden w-[16.25rem] shrink-0 flex-col gap-3 self-start p-4 lg:flex"
    >
      <p className="px-2 text-xs font-medium text-muted uppercase">{t("NAV$CUSTOMIZE")}</p>
      <ExtensionsNavList />
      <BackendSyncedSettingsBadge />
    </aside>
  );
}

export function ExtensionsCompactNavigation() {
  const { t } = useTranslation();
  const { currentPath } = useNavigationContext();
  const entries = useExtensionsNavEntries();
  // The first matching entry wins. On a path that belongs to no entry the result is undefined and
  // the header gets an empty current label.
  const current = entries.find((entry) => isNavigationLinkActive(entry.to, currentPath));
  return (
    <CompactSectionNavigation
      label={t("NAV$CUSTOMIZE")}
      currentLabel={current?.label ?? ""}
      testId="extensions-compact-navigation"
    >
      <ExtensionsNavList />
    </CompactSectionNavigation>
  );
}
