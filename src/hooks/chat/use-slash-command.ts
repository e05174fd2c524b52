// The slash menu's state: which fragment the caret is in, the matching items, the selection and
// what choosing one writes into the composer.
import { type KeyboardEvent, type RefObject, useCallback, useMemo, useRef, useState } from "react";
import {
  buildCommandItems,
  filterSlashItems,
  findSlashFragment,
  MODEL_TIER_ITEMS,
  type SlashCommandItem,
  type SlashMenuKind,
} from "../../components/features/chat/composer/slash-commands";
import { useConversationSkills } from "../query/use-conversation-skills";

/**
 * Offsets into the text that `visibleText` returns. `start` is inclusive and `end` exclusive, so
 * `selectItem` keeps `slice(0, start)` and `slice(end)` around what it inserts.
 */
interface FragmentRange {
  start: number;
  end: number;
}

/**
 * An editable element's `innerText` can end in line breaks nobody typed, so trailing newlines are
 * cut while those inside the text stay.
 */
function visibleText(element: HTMLElement): string {
  return element.innerText.replace(/\n+$/, "");
}

/** Characters from the element's start to the caret, or null without a caret inside it. */
function getCaretOffset(element: HTMLElement): number | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.endContainer)) return null;
  // The probe range runs from the element's start to the caret, so the length of its string is the
  // caret's offset even when the text is split over several nodes.
  const probe = document.createRange();
  probe.selectNodeContents(element);
  probe.setEnd(range.endContainer, range.endOffset);
  return probe.toString().length;
}

function placeCaret(element: HTMLElement, offset: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  const node = element.firstChild;
  if (node?.nodeType === Node.TEXT_NODE) {
    // `setStart` throws when the offset lies past the node's end, hence the clamp to the text's
    // length.
    range.setStart(node, Math.min(offset, node.textContent?.length ?? 0));
  } else {
    // Without a text node as first child there is nothing to count characters in, so the caret
    // goes behind the whole content.
    range.selectNodeContents(element);
    range.collapse(false);
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Keys that move the caret without changing the text. The stored range belongs to the old caret
 * position, so the menu closes on them.
 */
const CARET_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home", "End"]);

export function useSlashCommand(inputRef: RefObject<HTMLElement | null>) {
  const { data: skills, isLoading, isError } = useConversationSkills();
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [filterText, setFilterText] = useState("");
  const [kind, setKind] = useState<SlashMenuKind>("command");
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [range, setRange] = useState<FragmentRange | null>(null);

  // While the skills load or after they failed, the list is built without them, so the menu does
  // not wait for the query.
  const commandItems = useMemo(
    () => buildCommandItems(isLoading || isError ? undefined : skills),
    [isError, isLoading, skills],
  );
  const itemsOf = useCallback(
    (of: SlashMenuKind) => (of === "model-profile" ? MODEL_TIER_ITEMS : commandItems),
    [commandItems],
  );
  const filteredItems = useMemo(
    () => (isMenuOpen ? filterSlashItems(itemsOf(kind), filterText) : []),
    [filterText, isMenuOpen, itemsOf, kind],
  );

  // Mirrors `filterText` so that `changeFilter` can compare without depending on state and keeps
  // its identity. An unchanged filter returns early, which leaves the highlighted row where it is;
  // a changed one goes back to the first row.
  const filterRef = useRef("");
  const changeFilter = useCallback((next: string) => {
    if (filterRef.current === next) return;
    filterRef.current = next;
    setFilterText(next);
    setSelectedIndex(0);
  }, []);

  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    changeFilter("");
    setKind("command");
    setRange(null);
  }, [changeFilter]);

  const updateSlashMenu = useCallback(() => {
    const element = inputRef.current;
    const caret = element ? getCaretOffset(element) : null;
    const fragment =
      element && caret !== null ? findSlashFragment(visibleText(element), caret) : null;
    // A kind without items closes the menu. A filter that matches nothing does not: the menu stays
    // open with an empty list, and `handleSlashKeyDown` then lets the keys through.
    if (fragment === null || itemsOf(fragment.kind).length === 0) {
      closeMenu();
      return;
    }
    setKind(fragment.kind);
    changeFilter(fragment.text);
    setRange({ start: fragment.start, end: fragment.end });
    setMenuOpen(true);
  }, [changeFilter, closeMenu, inputRef, itemsOf]);

  const selectItem = useCallback(
    (item: SlashCommandItem) => {
      const element = inputRef.current;
      if (!element) return;
      const inserted = `${item.command} `;
      // Only the fragment is replaced. With range 4 to 7 and a five-character command, six
      // characters go in with the space, and the caret lands at 4 + 6 = 10.
      if (range) {
        const current = visibleText(element);
        element.textContent = `${current.slice(0, range.start)}${inserted}${current.slice(range.end)}`;
        placeCaret(element, range.start + inserted.length);
      } else {
        element.textContent = inserted;
        placeCaret(element, inserted.length);
      }
      closeMenu();
      // Assigning `textContent` fires no input event, so one is sent by hand for listeners that
      // follow the composer's text.
      element.dispatchEvent(new Event("input", { bubbles: true }));
      element.focus();
    },
    [closeMenu, inputRef, range],
  );

  // Returns true when the menu used up the key, so the caller can tell it from one that the
  // composer still has to handle.
  const handleSlashKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>): boolean => {
      if (!isMenuOpen || filteredItems.length === 0) return false;
      const count = filteredItems.length;
      switch (event.key) {
        case "ArrowDown":
          event.preventDefault();
          setSelectedIndex((index) => (index + 1) % count);
          return true;
        case "ArrowUp":
          event.preventDefault();
          // Adding `count` keeps the remainder from going negative: with three items, up from 0
          // gives (0 - 1 + 3) % 3 = 2.
          setSelectedIndex((index) => (index - 1 + count) % count);
          return true;
        case "Enter":
        case "Tab": {
          const item = filteredItems[selectedIndex];
          // The list can shrink without a filter change, for example when the skills change, and
          // leave the index past its end.
          if (item === undefined) return false;
          event.preventDefault();
          selectItem(item);
          return true;
        }
        case "Escape":
          event.preventDefault();
          closeMenu();
          return true;
        default:
          // Returns false even after closing, so the browser still moves the caret.
          if (CARET_KEYS.has(event.key)) closeMenu();
          return false;
      }
    },
    [closeMenu, filteredItems, isMenuOpen, selectItem, selectedIndex],
  );

  return {
    isMenuOpen,
    filteredItems,
    selectedIndex,
    updateSlashMenu,
    selectItem,
    handleSlashKeyDown,
    closeMenu,
  };
}
