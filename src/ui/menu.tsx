// The kit's menu: a button that opens a list of commands over the page. Placed against its trigger,
// flipped and shifted to stay inside the window; arrows, Home, End and typing move between items,
// Enter picks; Escape, a press outside or Tab closes it, and focus goes back to the trigger.
import { DropdownMenu } from "radix-ui";
import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { DROPDOWN_MENU_ITEM_CLASS } from "../utils/dropdown-classes";
import { mergeClassNames } from "../utils/utils";
import {
  floatingSizeStyle,
  useFloatingLayer,
  WINDOW_MARGIN_PX,
  type FloatingAlign,
  type FloatingLayer,
  type FloatingSide,
} from "./floating-layer";
import { ownsEscape, passEscapeOn } from "./layer-stack";
import { useLayerPortalContainer } from "./layer-portal";

const MENU_CONTENT_CLASS = "z-50 flex flex-col overflow-y-auto outline-none";
/** A row the keyboard has reached (or the pointer is over) is highlighted like a hovered one. */
export const MENU_ITEM_CLASS = mergeClassNames(
  "group",
  DROPDOWN_MENU_ITEM_CLASS,
  "outline-none data-[highlighted]:bg-interactive-hover",
);

const MenuLayerContext = createContext<FloatingLayer | null>(null);

export interface MenuProps {
  /** The button that opens the menu: it gets the menu's state attributes and the focus back. */
  trigger: ReactElement;
  /** Controlled open state; without it the menu keeps its own. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** Open from the first render. */
  defaultOpen?: boolean;
  disabled?: boolean;
  side?: FloatingSide;
  align?: FloatingAlign;
  sideOffset?: number;
  alignOffset?: number;
  testId?: string;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  /** A height limit of the menu's own; the room left in the window always limits it too. */
  maxHeight?: string;
  /** Focus moves into the menu as it opens and back as it closes; a menu shown on hover leaves it. */
  takesFocus?: boolean;
  children: ReactNode;
}

/** Open state held by the caller when it passes `open`, else here. */
export function useOpenState(
  open: boolean | undefined,
  onOpenChange: ((open: boolean) => void) | undefined,
  defaultOpen: boolean,
): [boolean, (open: boolean) => void] {
  const [own, setOwn] = useState(defaultOpen);
  const shown = open ?? own;
  const setShown = useCallback(
    (next: boolean) => {
      if (open === undefined) setOwn(next);
      onOpenChange?.(next);
    },
    [open, onOpenChange],
  );
  return [shown, setShown];
}

const keepFocus = (event: Event) => event.preventDefault();

export function Menu({
  trigger,
  open: openProp,
  onOpenChange,
  defaultOpen = false,
  disabled = false,
  side = "bottom",
  align = "start",
  sideOffset = 4,
  alignOffset = 0,
  testId,
  ariaLabel,
  className,
  style,
  maxHeight,
  takesFocus = true,
  children,
}: MenuProps) {
  const [open, setOpen] = useOpenState(openProp, onOpenChange, defaultOpen);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const floating = useFloatingLayer({ open, setOpen, triggerRef, contentRef });
  const container = useLayerPortalContainer();
  // The say of the last open render: what closes the menu may change the caller's.
  const [tookFocus, setTookFocus] = useState(takesFocus);
  if (open && tookFocus !== takesFocus) setTookFocus(takesFocus);

  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenu.Trigger
        asChild
        ref={triggerRef}
        disabled={disabled}
        // A click opens and closes the menu, like any button; the press alone does nothing. A trigger
        // inside a link cancels the click's default (the link) and still toggles.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => setOpen(!open)}
      >
        {trigger}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={container}>
        <DropdownMenu.Content
          ref={contentRef}
          data-testid={testId}
          aria-label={ariaLabel}
          side={side}
          align={align}
          sideOffset={sideOffset}
          alignOffset={alignOffset}
          collisionPadding={WINDOW_MARGIN_PX}
          // Inside the window even when the trigger has scrolled or been pushed out of it.
          sticky="always"
          loop
          className={mergeClassNames(MENU_CONTENT_CLASS, className)}
          style={floatingSizeStyle(
            "--radix-dropdown-menu-content-available-height",
            maxHeight,
            style,
          )}
          {...floating.contentProps}
          // Drawn elsewhere, it is still inside its trigger's parents for React: a click on an
          // item must not also reach a card or row the trigger sits in.
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            if (event.key !== "Tab") return;
            event.preventDefault();
            floating.closeByTab(event.shiftKey);
          }}
          // Radix types the root menu's open focus as its own; the handler still reaches it.
          {...(takesFocus ? {} : ({ onOpenAutoFocus: keepFocus } as object))}
          onCloseAutoFocus={(event) => {
            if (floating.focusAfterClose() || !tookFocus) event.preventDefault();
          }}
        >
          <MenuLayerContext.Provider value={floating}>{children}</MenuLayerContext.Provider>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export interface MenuItemProps {
  testId?: string;
  disabled?: boolean;
  /** Runs on a click or on Enter; the menu then closes unless `keepOpen`. */
  onSelect?: (event: Event) => void;
  /** A toggle: choosing it leaves the menu open. */
  keepOpen?: boolean;
  className?: string;
  title?: string;
  ariaLabel?: string;
  role?: "menuitem" | "menuitemcheckbox" | "menuitemradio";
  checked?: boolean;
  /** The text typing matches, when the row's text is not just its label. */
  textValue?: string;
  /** The child element is the row (a link, say) instead of a button made here. */
  asChild?: boolean;
  children: ReactNode;
}

/** A row of a menu: a native button (so it can be disabled), reached by arrows and picked by Enter. */
export function MenuItem({
  testId,
  disabled = false,
  onSelect,
  keepOpen = false,
  className,
  title,
  ariaLabel,
  role,
  checked,
  textValue,
  asChild = false,
  children,
}: MenuItemProps) {
  return (
    <DropdownMenu.Item
      asChild
      disabled={disabled}
      textValue={textValue}
      onSelect={(event) => {
        if (keepOpen) event.preventDefault();
        onSelect?.(event);
      }}
    >
      {asChild ? (
        children
      ) : (
        <button
          type="button"
          data-testid={testId}
          disabled={disabled}
          title={title}
          aria-label={ariaLabel}
          // Only when given: an absent role must leave the menu's "menuitem" in place.
          {...(role === undefined ? {} : { role, "aria-checked": checked })}
          className={mergeClassNames(MENU_ITEM_CLASS, className)}
        >
          {children}
        </button>
      )}
    </DropdownMenu.Item>
  );
}

/** A heading of a menu's section: read out, never reached by the arrows. */
export function MenuLabel({ className, children }: { className?: string; children: ReactNode }) {
  return <DropdownMenu.Label className={className}>{children}</DropdownMenu.Label>;
}

export interface MenuSubProps {
  /** The row that opens the submenu: by hover, a click, Enter, Space or the right arrow. */
  label: ReactNode;
  triggerTestId?: string;
  triggerClassName?: string;
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  testId?: string;
  className?: string;
  maxHeight?: string;
  sideOffset?: number;
  /** A click on the row, besides opening the submenu. */
  onTriggerClick?: () => void;
  children: ReactNode;
}

/** A submenu; it belongs to its menu, so Escape closes both, and the left arrow only the submenu. */
export function MenuSub({
  label,
  triggerTestId,
  triggerClassName,
  disabled = false,
  open: openProp,
  onOpenChange,
  testId,
  className,
  maxHeight,
  sideOffset = 4,
  onTriggerClick,
  children,
}: MenuSubProps) {
  const [open, setOpen] = useOpenState(openProp, onOpenChange, false);
  const menu = useContext(MenuLayerContext);
  const container = useLayerPortalContainer();
  return (
    <DropdownMenu.Sub open={open} onOpenChange={setOpen}>
      <DropdownMenu.SubTrigger asChild disabled={disabled}>
        <button
          type="button"
          data-testid={triggerTestId}
          disabled={disabled}
          onClick={onTriggerClick}
          className={mergeClassNames(
            MENU_ITEM_CLASS,
            "data-[state=open]:bg-interactive-hover",
            triggerClassName,
          )}
        >
          {label}
        </button>
      </DropdownMenu.SubTrigger>
      <DropdownMenu.Portal container={container}>
        <DropdownMenu.SubContent
          data-testid={testId}
          sideOffset={sideOffset}
          collisionPadding={WINDOW_MARGIN_PX}
          // Inside the window even when the trigger has scrolled or been pushed out of it.
          sticky="always"
          loop
          className={mergeClassNames(MENU_CONTENT_CLASS, className)}
          style={floatingSizeStyle(
            "--radix-dropdown-menu-content-available-height",
            maxHeight,
            undefined,
          )}
          // Tab is the menu's: its content hears the submenu's keys through the component tree.
          onEscapeKeyDown={(event) => {
            if (menu !== null && !ownsEscape(menu.layer, event)) passEscapeOn(event);
          }}
        >
          {children}
        </DropdownMenu.SubContent>
      </DropdownMenu.Portal>
    </DropdownMenu.Sub>
  );
}
