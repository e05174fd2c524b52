// The frame of the automation sub-pages: a sticky aside with the manifest's sub-page links from
// 1024 px, a scrolling row of the same links above the content below that width.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  AUTOMATION_ICONS,
  automationInterfaceCopy,
  automationSubPageNavItems,
  isAutomationInterfaceAdmitted,
} from "../../../manifests/automation-interface";
import { manifestText } from "../../../manifests/interface-manifest-texts";
import { NavigationLink } from "../../shared/navigation-link";
import { mergeClassNames } from "../../../utils/utils";
import { SIDEBAR_ROW_STATE_CLASSES, sidebarRowClass } from "../sidebar";
import { Library, type LucideIcon } from "lucide-react";

/**
 * One link, ready to draw, with its label already translated. The layout uses `to` as the React
 * key, so it must be unique within a list.
 */
export interface SubPageNavLinkItem {
  to: string;
  label: string;
  icon: LucideIcon;
  testId: string;
}

/**
 * Returns null when the manifest offers no sub-page items or is not admitted, so callers must
 * handle having no navigation. Otherwise it turns the manifest's texts into the current language.
 */
export function useAutomationSubPageNav(): { heading: string; items: SubPageNavLinkItem[] } | null {
  const { t } = useTranslation();
  const items = automationSubPageNavItems();
  if (items === null || !isAutomationInterfaceAdmitted()) return null;
  // The templates page takes the library icon whatever the manifest names; for other pages, an
  // icon name absent from AUTOMATION_ICONS falls back to Library.
  return {
    heading: manifestText(automationInterfaceCopy().sidebarLabel, t),
    items: items.map((item) => ({
      to: item.to,
      label: manifestText(item.label, t),
      icon: AUTOMATION_ICONS[item.page === "templates" ? "library" : item.icon] ?? Library,
      testId: `automations-navigation-${item.page}`,
    })),
  };
}

/**
 * Used for both the aside and the narrow row. There, "shrink-0" keeps links at their natural width
 * so that the row scrolls instead of squeezing them.
 */
export function SubPageNavLink({ item }: { item: SubPageNavLinkItem }) {
  const Icon = item.icon;
  return (
    <NavigationLink
      to={item.to}
      end
      data-testid={item.testId}
      className={(active) =>
        mergeClassNames(
          sidebarRowClass({ indent: false, collapsed: false }),
          SIDEBAR_ROW_STATE_CLASSES[active ? "active" : "idle"],
          "shrink-0",
        )
      }
    >
      <Icon size={16} aria-hidden="true" />
      <span className="truncate">{item.label}</span>
    </NavigationLink>
  );
}

/**
 * Both navigations are in the document at every width, and CSS alone decides which one is visible.
 * Each item's test id therefore occurs twice, so a lookup has to start from the "-desktop" or
 * "-mobile" container. The main column scrolls by itself, and its "min-w-0" lets it become
 * narrower than its content, which the scrolling link row needs.
 */
export function ManifestSubpageLayout({
  heading,
  navTestIdBase,
  items,
  children,
}: {
  heading: string;
  navTestIdBase: string;
  items: SubPageNavLinkItem[];
  children: ReactNode;
}) {
  return (
    <div className="flex h-full">
      <aside
        data-testid={`${navTestIdBase}-desktop`}
        className="hidden w-[260px] shrink-0 px-4 lg:block"
      >
        <nav className="sticky top-8 flex flex-col gap-1">
          <h2 className="px-2 pb-2 text-xs font-semibold text-muted uppercase">{heading}</h2>
          {items.map((item) => (
            <SubPageNavLink key={item.to} item={item} />
          ))}
        </nav>
      </aside>
      <main className="min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-[800px] flex-col gap-6 px-4 py-6">
          <nav
            data-testid={`${navTestIdBase}-mobile`}
            className="flex gap-1 overflow-x-auto border-b border-border pb-2 lg:hidden"
          >
            {items.map((item) => (
              <SubPageNavLink key={item.to} item={item} />
            ))}
          </nav>
          {children}
        </div>
      </main>
    </div>
  );
}
