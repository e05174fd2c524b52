/*
 * Provides the interactive parts around the sidebar: an open or closed state for the mobile menu
 * shared through context, a hook that turns mouse drags into a stored panel width, and a function
 * that points localhost links at the page's host. The menu toggle reads the context, so it must
 * sit below the provider. For resizing, the hook's handleMouseDown and isDragging fit the props of
 * ResizeHandle: the press starts a drag, document listeners follow it, and release saves the
 * width.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { useTranslation } from "react-i18next";
import { readStoredWidth, writeStoredWidth } from "../../../utils/stored-width";
import { mergeClassNames } from "../../../utils/utils";

export { ChevronLeft, FolderGit2, ListTodo } from "lucide-react";

export const DRAG_SHIELD_Z_INDEX = 200;
export const SIDEBAR_ICON_CLASS = "h-5 w-5 shrink-0";
export const SIDEBAR_ICON_BUTTON_CLASS =
  "flex h-8 w-8 items-center justify-center rounded-md text-muted-foreground hover:text-foreground";

export function SidebarPanelIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 20 20" fill="none" aria-hidden="true" className={className}>
      <rect x="2.5" y="3.5" width="15" height="13" rx="2" stroke="currentColor" />
      <line x1="7.5" y1="3.5" x2="7.5" y2="16.5" stroke="currentColor" />
    </svg>
  );
}

export function ArrowDownIcon({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 20 20" fill="none" aria-hidden="true" className={className}>
      <path d="M10 3v9m0 0-3.5-3.5M10 12l3.5-3.5" stroke="currentColor" strokeLinecap="round" />
      <path d="M3.5 12.5v2a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2v-2" stroke="currentColor" />
    </svg>
  );
}

interface SidebarMobileNavValue {
  isOpen: boolean;
  open: () => void;
  close: () => void;
  toggle: () => void;
}

/**
 * Null marks a missing provider, which lets useSidebarMobileNav throw at once instead of handing
 * out a menu that ignores clicks.
 */
const SidebarMobileNavContext = createContext<SidebarMobileNavValue | null>(null);

export function SidebarMobileNavProvider({ children }: { children?: ReactNode }) {
  const [isOpen, setIsOpen] = useState(false);
  const open = useCallback(() => setIsOpen(true), []);
  const close = useCallback(() => setIsOpen(false), []);
  const toggle = useCallback(() => setIsOpen((value) => !value), []);
  // The callbacks are stable, so the context value changes identity just when isOpen does, and a
  // re-render of the provider alone does not re-render its consumers.
  const value = useMemo(() => ({ isOpen, open, close, toggle }), [isOpen, open, close, toggle]);
  return (
    <SidebarMobileNavContext.Provider value={value}>{children}</SidebarMobileNavContext.Provider>
  );
}

export function useSidebarMobileNav(): SidebarMobileNavValue {
  const value = useContext(SidebarMobileNavContext);
  if (value === null)
    throw new Error("useSidebarMobileNav must be used within SidebarMobileNavProvider");
  return value;
}

export function SidebarMobileMenuToggle() {
  const { t } = useTranslation();
  const { isOpen, toggle } = useSidebarMobileNav();
  return (
    <button
      type="button"
      data-testid="sidebar-mobile-menu-toggle"
      aria-expanded={isOpen}
      aria-label={t(isOpen ? "SIDEBAR$CLOSE_MENU" : "SIDEBAR$OPEN_MENU")}
      onClick={toggle}
      className={SIDEBAR_ICON_BUTTON_CLASS}
    >
      <SidebarPanelIcon className={SIDEBAR_ICON_CLASS} />
    </button>
  );
}

export interface DragResizableWidthOptions {
  containerRef: RefObject<HTMLElement | null>;
  defaultWidth: number;
  minWidth: number;
  maxWidth: number;
  storageKey: string;
  enabled?: boolean;
  /**
   * Names the side that stays fixed and from which the width is measured; the pointer gives the
   * other side.
   */
  edge?: "left" | "right";
}

export function useDragResizableWidth({
  containerRef,
  defaultWidth,
  minWidth,
  maxWidth,
  storageKey,
  enabled = true,
  edge = "right",
}: DragResizableWidthOptions) {
  // With limits of 200 and 600, a width of 150 becomes 200 and 700 becomes 600. Should the limits
  // cross, the minimum wins, being applied last.
  const clamp = useCallback(
    (width: number) => Math.max(minWidth, Math.min(maxWidth, width)),
    [minWidth, maxWidth],
  );
  // The stored width is clamped too, since it may have been saved under other limits. The
  // initialiser runs at mount, so a later change of limits or key does not alter the current
  // width.
  const [drawerWidth, setDrawerWidth] = useState(() =>
    clamp(readStoredWidth(storageKey) ?? defaultWidth),
  );
  const [isDragging, setIsDragging] = useState(false);
  // Lets onUp read the last width without drawerWidth being an effect dependency, which would
  // rebuild the shield and listeners at each change. A press without movement saves the width
  // already in use.
  const latest = useRef(drawerWidth);

  const handleMouseDown = useCallback(
    (event: MouseEvent) => {
      if (!enabled) return;
      event.preventDefault();
      setIsDragging(true);
    },
    [enabled],
  );

  useEffect(() => {
    if (!isDragging) return;
    // Covers the window during a drag, so that an embedded frame cannot take the mouse events away
    // from the document listeners.
    const shield = document.createElement("div");
    shield.setAttribute("aria-hidden", "true");
    shield.dataset.panelDragShield = "";
    Object.assign(shield.style, {
      position: "fixed",
      inset: "0",
      zIndex: String(DRAG_SHIELD_Z_INDEX),
      cursor: "ew-resize",
    });
    document.body.appendChild(shield);
    document.body.style.cursor = "ew-resize";
    document.body.style.userSelect = "none";
    const onMove = (event: globalThis.MouseEvent) => {
      const box = containerRef.current?.getBoundingClientRect();
      if (!box) return;
      // For edge "left", a box starting at 40 and a pointer at 340 give 300; otherwise a box
      // ending at 1000 and a pointer at 700 give 300.
      const width = clamp(edge === "left" ? event.clientX - box.left : box.right - event.clientX);
      latest.current = width;
      setDrawerWidth(width);
    };
    const onUp = () => {
      writeStoredWidth(storageKey, latest.current);
      setIsDragging(false);
    };
    document.addEventListener("mousemove", onMove);
    document.addEventListener("mouseup", onUp);
    // Also runs if the component unmounts in mid-drag, so the page is not left with the shield,
    // the resize cursor or disabled text selection.
    return () => {
      document.removeEventListener("mousemove", onMove);
      document.removeEventListener("mouseup", onUp);
      document.body.style.cursor = "";
      document.body.style.userSelect = "";
      shield.remove();
    };
  }, [isDragging, containerRef, clamp, edge, storageKey]);

  return { drawerWidth, isDragging, handleMouseDown };
}

export function ResizeHandle({
  onMouseDown,
  className,
  isDragging = false,
  testId,
}: {
  onMouseDown: (event: MouseEvent) => void;
  className?: string;
  isDragging?: boolean;
  testId?: string;
}) {
  // Hover alone would not keep the line lit: during a drag the pointer can leave the handle, so
  // isDragging is checked as well.
  const [hovered, setHovered] = useState(false);
  return (
    <div aria-hidden="true" className={mergeClassNames("absolute inset-y-0 z-10 w-0", className)}>
      <div
        data-testid={testId}
        onMouseDown={onMouseDown}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        className="absolute inset-y-0 -start-1.5 w-3 cursor-ew-resize"
      >
        <div
          className={mergeClassNames(
            "absolute inset-y-0 left-1/2 w-px -translate-x-1/2 transition-colors",
            hovered || isDragging ? "bg-foreground" : "bg-transparent",
          )}
        />
      </div>
    </div>
  );
}

// The agent server reports its own links on localhost; a page reached under
// another host name must follow them to that host instead.
export function rewriteLocalhostUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Text that is not an absolute URL, such as a relative path, is returned as given.
    return url;
  }
  const pageHost = window.location.hostname;
  // The comparison is exact, so numeric loopback hosts are returned unchanged. Assigning hostname
  // leaves the port alone: localhost with port 8765, seen from a page on box.lan, becomes box.lan
  // with port 8765.
  if (parsed.hostname !== "localhost" || pageHost === "localhost") return url;
  parsed.hostname = pageHost;
  return parsed.toString();
}
