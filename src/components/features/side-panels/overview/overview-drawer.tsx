// The overview's drawer at the conversation screen's right edge (under the chat on narrow
// windows), dragged wider or narrower at its left edge.
import type { RefObject } from "react";
import { mergeClassNames } from "../../../../utils/utils";
import { ResizeHandle, useDragResizableWidth } from "../../sidebar";
import { useOptionalConversationOverviewDrawer } from "../../conversation";
import { OverviewDrawerContent } from "./overview-drawer-content";

/**
 * Key under which the drag hook keeps the chosen width; changing it abandons widths stored before.
 */
export const OVERVIEW_DRAWER_WIDTH_STORAGE_KEY = "conversation-overview-drawer-width";
export const OVERVIEW_DRAWER_DEFAULT_WIDTH = 420;
export const OVERVIEW_DRAWER_MIN_WIDTH = 300;
export const OVERVIEW_DRAWER_MAX_WIDTH = 640;

/**
 * On wide windows the frame stays mounted when closed, at width 0, so that opening and closing can
 * animate. The inner box keeps the full drawerWidth meanwhile, so the content slides instead of
 * being squeezed. The content itself is mounted just while a section is open.
 */
export function OverviewDrawer({
  isMobile,
  resizeContainerRef,
}: {
  isMobile: boolean;
  /**
   * Leaving this out keeps the drawer working at its current width but removes the resize handle
   * and disables dragging.
   */
  resizeContainerRef?: RefObject<HTMLElement | null>;
}) {
  const drawer = useOptionalConversationOverviewDrawer();
  const open = drawer !== null && drawer.section !== null;
  // The hook has to be called on each render, so cases without resizing are expressed through
  // enabled: closed, mobile or no container. The empty ref merely satisfies the hook when no
  // container was given.
  const { drawerWidth, isDragging, handleMouseDown } = useDragResizableWidth({
    containerRef: resizeContainerRef ?? { current: null },
    defaultWidth: OVERVIEW_DRAWER_DEFAULT_WIDTH,
    minWidth: OVERVIEW_DRAWER_MIN_WIDTH,
    maxWidth: OVERVIEW_DRAWER_MAX_WIDTH,
    storageKey: OVERVIEW_DRAWER_WIDTH_STORAGE_KEY,
    enabled: open && !isMobile && resizeContainerRef !== undefined,
    edge: "right",
  });
  if (drawer === null) return null;

  if (isMobile) {
    // The mobile variant is unmounted when closed and does not animate. Its height is half the
    // window up to 420 px: a 700 px window gives 350 px, a 1000 px window gives 420 px.
    if (!open) return null;
    return (
      <div
        data-testid="conversation-overview-drawer"
        style={{ maxHeight: "min(50vh, 420px)", height: "min(50vh, 420px)" }}
        className="w-full shrink-0 border-t border-border bg-base-secondary"
      >
        <OverviewDrawerContent />
      </div>
    );
  }
  // While dragging, width is taken out of the transition list; otherwise the edge would trail the
  // pointer by up to 300 ms.
  return (
    <>
      {open && resizeContainerRef !== undefined && (
        <div data-testid="conversation-overview-drawer-resize-handle" className="relative">
          <ResizeHandle
            testId="conversation-overview-drawer-resize-grip"
            onMouseDown={handleMouseDown}
            isDragging={isDragging}
          />
        </div>
      )}
      <div
        data-testid="conversation-overview-drawer"
        aria-hidden={!open}
        style={{ width: open ? drawerWidth : 0 }}
        className={mergeClassNames(
          "relative h-full shrink-0 overflow-hidden bg-base-secondary ease-in-out",
          open ? "translate-x-0 opacity-100" : "translate-x-full opacity-0 rtl:-translate-x-full",
          isDragging
            ? "transition-[transform,opacity] duration-300"
            : "transition-[width,transform,opacity] duration-300",
        )}
      >
        <div style={{ width: drawerWidth }} className="h-full border-s border-border">
          {open && <OverviewDrawerContent />}
        </div>
      </div>
    </>
  );
}
