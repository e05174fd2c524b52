/*
 * Draws a searchable list of commands in a dialog over the page and runs the chosen one. The open
 * state and the query come from the command menu store, while the active row is a local index into
 * the filtered items. Typing narrows that list, arrow keys and mouse movement change the index,
 * and Enter or a plain click goes through one shared step that closes the menu and then navigates
 * or performs the action. The focus is put in the search field, and the active row is made known
 * through its element id.
 */
import { Search, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import {
  buildCommandMenuItems,
  COMMAND_MENU_GROUP_LABEL_KEYS,
  COMMAND_MENU_GROUP_ORDER,
  commandMenuItemMatches,
  getCommandMenuShortcutLabel,
  resolveCommandMenuText,
  useCommandMenuStore,
  useSidebarStore,
  type CommandMenuItem,
} from "../../../stores/sidebar-store";
import { withBasePath } from "../../../utils/base-path";
import { useModalFocus } from "../../shared/modals/use-modal-focus";
import { COMMAND_MENU_SEARCH_ID } from "../../../utils/command-menu-shortcut";
import { mergeClassNames } from "../../../utils/utils";

/**
 * Used for the row's id and for the field's aria-activedescendant, which have to agree for the
 * active row to be announced.
 */
export const commandMenuOptionId = (id: string) => `command-menu-option-${id}`;

/** The index after the result count changed: clamped, or none when nothing is left. */
export function clampActiveIndex(index: number, count: number): number {
  if (count === 0) return -1;
  // An index of -1 goes back to the first row once there are results again: Math.max(-1, 0) = 0.
  return Math.min(Math.max(index, 0), count - 1);
}

function isModifiedClick(event: MouseEvent): boolean {
  return event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
}

/** One result row: a link for a destination (so a modified click opens it elsewhere), a button for an action. */
function CommandMenuOption({
  item,
  isActive,
  onHover,
  onRun,
  register,
}: {
  item: CommandMenuItem;
  isActive: boolean;
  onHover: () => void;
  onRun: () => void;
  register: (element: HTMLElement | null) => void;
}) {
  const { t } = useTranslation();
  const Icon = item.icon;
  const content = (
    <>
      <span
        className={mergeClassNames(
          "flex h-8 w-8 shrink-0 items-center justify-center rounded-md border",
          isActive ? "border-accent" : "border-border",
        )}
      >
        <Icon size={18} aria-hidden="true" />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm">
          {resolveCommandMenuText(item.title, item.titleKey, t)}
        </span>
        <span className="truncate text-xs opacity-70">
          {resolveCommandMenuText(item.description, item.descriptionKey, t)}
        </span>
      </span>
      <span className="hidden text-xs opacity-70 sm:inline">
        {t(item.to !== undefined ? "COMMAND_MENU$GO_HINT" : "COMMAND_MENU$RUN_HINT")}
      </span>
    </>
  );
  // Props common to the link and the button. The aria-selected value follows the active index and
  // not the DOM focus, which is meant to stay in the search field.
  const shared = {
    id: commandMenuOptionId(item.id),
    role: "option" as const,
    "aria-selected": isActive,
    onMouseMove: onHover,
    className: mergeClassNames(
      "flex w-full items-center gap-3 rounded-lg px-3 py-2 text-start",
      isActive && "bg-tertiary",
    ),
  };
  if (item.to !== undefined) {
    return (
      <a
        {...shared}
        ref={register}
        href={withBasePath(item.to)}
        onClick={(event) => {
          // A modified click is left to the browser and the menu stays open. A plain click is
          // cancelled, since following the href would load the page instead of going through
          // navigate.
          if (isModifiedClick(event)) return;
          event.preventDefault();
          onRun();
        }}
      >
        {content}
      </a>
    );
  }
  return (
    <button type="button" {...shared} ref={register} onClick={onRun}>
      {content}
    </button>
  );
}

/**
 * The open menu is the top of the page's modal focus stack: a dialog open under it (the account
 * sign-in of the home screen, for one) would otherwise pull every focus move back into itself.
 * It also gives the focus back, on close, to what held it before the menu opened.
 */
function CommandMenuPanel({ className, children }: { className: string; children: ReactNode }) {
  // This component is mounted only while the menu is open, so the constant true begins with
  // opening and ends with closing. Called in CommandMenu itself, the hook would stay active while
  // the menu is closed.
  const { rootRef, onFocus, onKeyDown } = useModalFocus(true);
  return (
    <div ref={rootRef} onFocus={onFocus} onKeyDown={onKeyDown} className={className}>
      {children}
    </div>
  );
}

export function CommandMenu() {
  const { t, i18n } = useTranslation();
  const { navigate } = useNavigationContext();
  const { isOpen, close, query, setQuery } = useCommandMenuStore();
  const toggleCollapsed = useSidebarStore((state) => state.toggleCollapsed);
  // Built once per mount, so the set of items is fixed until the component mounts again; their
  // texts are still resolved on render and follow the language.
  const [items] = useState(() => buildCommandMenuItems(toggleCollapsed));
  const [activeIndex, setActiveIndex] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // Elements of the mounted rows by item id, kept in a ref because registering a row must not
  // cause a render.
  const options = useRef(new Map<string, HTMLElement>());

  const filtered = useMemo(
    () => items.filter((item) => commandMenuItemMatches(item, query, t)),
    // The language is part of what the texts resolve to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, query, t, i18n.language],
  );
  const [seenCount, setSeenCount] = useState(filtered.length);
  // Setting state during render makes React render again before it paints, so an out-of-range
  // index never reaches the screen: index 3 becomes 1 when five results shrink to two. Storing the
  // new count ends the repetition. Only the count is compared, so other results of the same number
  // keep the active position.
  if (seenCount !== filtered.length) {
    setSeenCount(filtered.length);
    setActiveIndex(clampActiveIndex(activeIndex, filtered.length));
  }
  // Undefined when nothing matches, in which case Enter and scrolling do nothing.
  const active = activeIndex >= 0 ? filtered[activeIndex] : undefined;

  useEffect(() => {
    if (!isOpen) return;
    // What was typed while the menu came up is in the field already: the caret goes after it.
    const focusSearch = () => {
      const input = inputRef.current;
      // Leaves a field that already has the focus alone, so the second attempt does not move a
      // caret the user has placed.
      if (!input || document.activeElement === input) return;
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    };
    focusSearch();
    // Tried again on the next frame, in case something else took the focus after this effect ran.
    const frame = requestAnimationFrame(focusSearch);
    const registry = options.current;
    // Runs on close as well as on unmount: no late frame moves the focus, and the next opening
    // starts at the first row.
    return () => {
      cancelAnimationFrame(frame);
      setActiveIndex(0);
      registry.clear();
    };
  }, [isOpen]);

  useEffect(() => {
    // Refs are attached before effects run, so the active row is registered by now. With
    // "nearest", a row that is fully visible does not move. The second optional call covers DOMs
    // such as jsdom that have no scrollIntoView.
    if (active) options.current.get(active.id)?.scrollIntoView?.({ block: "nearest" });
  }, [active]);

  useCloseOnEscape(isOpen, close);

  // Has to stay below the hooks, which React needs in the same order on each render.
  if (!isOpen) return null;

  const run = (item: CommandMenuItem) => {
    close();
    if (item.to !== undefined) navigate(item.to);
    else item.perform?.();
  };

  const onInputKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    const count = filtered.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // Keeps the arrow keys from moving the caret within the query.
      event.preventDefault();
      if (count === 0) return;
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding count keeps the left side from going negative: ArrowUp on the first of five gives
      // (0 - 1 + 5) % 5 = 4.
      setActiveIndex((index) => (index + step + count) % count);
    } else if (event.key === "Enter") {
      event.preventDefault();
      if (active) run(active);
    }
  };

  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t("COMMAND_MENU$ARIA_LABEL")}
      data-testid="command-menu"
      className="fixed inset-0 z-[70]"
    >
      <button
        type="button"
        aria-label={t("COMMAND_MENU$CLOSE_LABEL")}
        onClick={close}
        className="absolute inset-0 bg-black/50 backdrop-blur-sm"
      />
      <CommandMenuPanel className="absolute top-[10vh] left-1/2 flex max-h-[min(720px,78vh)] w-full max-w-[42rem] -translate-x-1/2 flex-col overflow-hidden rounded-xl border border-border bg-base-secondary">
        <div className="flex items-center gap-2 border-b border-border px-3 py-2">
          <Search size={18} aria-hidden="true" />
          <input
            ref={inputRef}
            id={COMMAND_MENU_SEARCH_ID}
            role="combobox"
            aria-expanded="true"
            aria-controls="command-menu-results"
            aria-activedescendant={active ? commandMenuOptionId(active.id) : undefined}
            aria-label={t("COMMAND_MENU$SEARCH_LABEL")}
            placeholder={t("COMMAND_MENU$PLACEHOLDER")}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onInputKeyDown}
            className="min-w-0 flex-1 bg-transparent py-1 text-sm outline-none"
          />
          {query !== "" && (
            <button
              type="button"
              aria-label={t("COMMAND_MENU$CLEAR_SEARCH_LABEL")}
              onClick={() => {
                // The clear button disappears once the query is empty, so the focus is handed to
                // the field instead of being lost with the button.
                setQuery("");
                inputRef.current?.focus();
              }}
            >
              <X size={16} aria-hidden="true" />
            </button>
          )}
          <kbd className="hidden text-xs opacity-70 sm:inline">
            {t(getCommandMenuShortcutLabel())}
          </kbd>
        </div>
        <div
          id="command-menu-results"
          role="listbox"
          className="min-h-0 flex-1 overflow-y-auto p-2"
        >
          {filtered.length === 0 ? (
            <div className="p-6 text-center text-sm">
              <p>{t("COMMAND_MENU$NO_RESULTS_TITLE")}</p>
              <p className="opacity-70">{t("COMMAND_MENU$NO_RESULTS_DESCRIPTION")}</p>
            </div>
          ) : (
            COMMAND_MENU_GROUP_ORDER.map((group) => {
              // Rows are drawn group by group, but the arrow keys walk the filtered list. The two
              // orders agree only while the items are built in the order of the groups.
              const inGroup = filtered.filter((item) => item.group === group);
              if (inGroup.length === 0) return null;
              return (
                <section key={group} className="mb-2">
                  <h3 className="px-3 py-1 text-xs uppercase opacity-70">
                    {t(COMMAND_MENU_GROUP_LABEL_KEYS[group])}
                  </h3>
                  {inGroup.map((item) => (
                    <CommandMenuOption
                      key={item.id}
                      item={item}
                      isActive={item === active}
                      onHover={() => setActiveIndex(filtered.indexOf(item))}
                      onRun={() => run(item)}
                      register={(element) => {
                        // This callback is new on each render, so React calls the old one with
                        // null and then the new one with the element; the entry is removed and set
                        // again.
                        if (element) options.current.set(item.id, element);
                        else options.current.delete(item.id);
                      }}
                    />
                  ))}
                </section>
              );
            })
          )}
        </div>
        <p className="border-t border-border px-3 py-2 text-xs opacity-70">
          {t("COMMAND_MENU$FOOTER_HINT")}
        </p>
      </CommandMenuPanel>
    </div>,
    document.body,
  );
}

export default CommandMenu;
