/*
 * Renders the git section chosen in the conversation overview drawer context as an aside with a
 * header and a list. The section key read from that context picks the title, the external link and
 * the items, so the three agree with each other. Its close button calls the context's closeDrawer,
 * and no open state is kept here. The width comes from the drag hook and is applied on wide
 * layouts; on mobile the aside covers the window and has no resize handle.
 */
import { X } from "lucide-react";
import type { RefObject } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { ResizeHandle, useDragResizableWidth } from "../sidebar/sidebar-mobile-menu-toggle";
import { useOptionalConversationOverviewDrawer } from "../conversation/conversation-overview-drawer-context";
import { OverviewExternalLink } from "./overview-external-link";
import { OverviewItemsPanel } from "./overview-items-panel";

/**
 * Key handed to the drag hook for keeping the width. Renaming it would leave widths stored under
 * the old key unread.
 */
export const OVERVIEW_DRAWER_WIDTH_STORAGE_KEY = "conversation-overview-drawer-width";
export const OVERVIEW_DRAWER_DEFAULT_WIDTH = 420;
/**
 * The default of 420 has to stay between this minimum and the maximum of 640.
 */
export const OVERVIEW_DRAWER_MIN_WIDTH = 300;
export const OVERVIEW_DRAWER_MAX_WIDTH = 640;

/**
 * Declared as const so that indexing by section is checked: a section type with a key not listed
 * here fails to compile.
 */
const SECTION_TITLE_KEYS = {
  pull_requests: "CONVERSATION$OVERVIEW_PULL_REQUESTS",
  issues: "CONVERSATION$OVERVIEW_ISSUES",
} as const;

/** The overview's side drawer for a git section, dragged wider or narrower at its left edge. */
export function OverviewDrawer({
  isMobile,
  resizeContainerRef,
}: {
  isMobile: boolean;
  resizeContainerRef: RefObject<HTMLElement | null>;
}) {
  const { t } = useTranslation();
  const drawer = useOptionalConversationOverviewDrawer();
  // Runs before the early return below, since React needs the same hooks in the same order on each
  // render, whether or not the drawer is open.
  const { drawerWidth, isDragging, handleMouseDown } = useDragResizableWidth({
    containerRef: resizeContainerRef,
    defaultWidth: OVERVIEW_DRAWER_DEFAULT_WIDTH,
    minWidth: OVERVIEW_DRAWER_MIN_WIDTH,
    maxWidth: OVERVIEW_DRAWER_MAX_WIDTH,
    storageKey: OVERVIEW_DRAWER_WIDTH_STORAGE_KEY,
    enabled: !isMobile,
    edge: "right",
  });
  // Covers two cases: no drawer context around this component, and a context with no section open.
  if (!drawer || drawer.section === null) return null;
  const { section, closeDrawer } = drawer;
  return (
    <aside
      data-testid="conversation-overview-drawer"
      data-section={section}
      style={isMobile ? undefined : { width: drawerWidth }}
      className={mergeClassNames(
        "z-50 flex h-full shrink-0 flex-col border-l border-border bg-base-secondary",
        isMobile ? "fixed inset-0" : "relative",
      )}
    >
      {!isMobile && (
        <ResizeHandle
          testId="conversation-overview-drawer-resize"
          onMouseDown={handleMouseDown}
          isDragging={isDragging}
          className="left-0"
        />
      )}
      <div className="flex h-10 shrink-0 items-center justify-between border-b border-border px-3">
        <span className="text-sm font-medium text-content">{t(SECTION_TITLE_KEYS[section])}</span>
        <span className="ml-auto mr-2">
          <OverviewExternalLink kind={section} />
        </span>
        <button
          type="button"
          data-testid="conversation-overview-drawer-close"
          aria-label={t("CONVERSATION$OVERVIEW_DRAWER_CLOSE")}
          onClick={closeDrawer}
          className="rounded-md p-1 text-muted hover:text-content"
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <OverviewItemsPanel kind={section} />
    </aside>
  );
}
