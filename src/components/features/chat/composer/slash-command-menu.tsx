// The list of slash commands floating above the composer's input while a fragment is typed.
import { type Ref, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { slashItemDescription, type SlashCommandItem } from "./slash-commands";

export interface SlashCommandMenuItemProps {
  item: SlashCommandItem;
  isSelected: boolean;
  onSelect: (item: SlashCommandItem) => void;
  /**
   * A plain prop, not forwardRef; the list uses it to reach the button for scrolling.
   */
  ref?: Ref<HTMLButtonElement>;
}

export function SlashCommandMenuItem({
  item,
  isSelected,
  onSelect,
  ref,
}: SlashCommandMenuItemProps) {
  // Null means there is nothing to describe, and the row then shows the command alone.
  const description = slashItemDescription(item);
  return (
    <button
      ref={ref}
      type="button"
      role="option"
      aria-selected={isSelected}
      data-testid="slash-command-item"
      // Mouse-down, so the input keeps its focus and caret.
      onMouseDown={(event) => {
        event.preventDefault();
        onSelect(item);
      }}
      className={mergeClassNames(
        "flex w-full flex-col items-start rounded-md px-2 py-1.5 text-start",
        isSelected ? "bg-interactive-hover" : "hover:bg-interactive-hover",
      )}
    >
      <span className="text-[13px] text-content">{item.command}</span>
      {description !== null && (
        <span className="w-full truncate text-[11px] text-fg-dim">{description}</span>
      )}
    </button>
  );
}

export interface SlashCommandMenuProps {
  /**
   * The same command may occur twice, for example when two skills share a trigger, so the row keys
   * join the command with its index.
   */
  items: readonly SlashCommandItem[];
  selectedIndex: number;
  onSelect: (item: SlashCommandItem) => void;
}

export function SlashCommandMenu({ items, selectedIndex, onSelect }: SlashCommandMenuProps) {
  const { t } = useTranslation();
  const entries = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    // Cuts off the slots of rows that are gone when a longer list shrinks, say from nine items to
    // three.
    entries.current.length = items.length;
  }, [items.length]);

  useEffect(() => {
    // "nearest" scrolls just far enough to reveal the row and not at all if it is already visible.
    // The optional calls cover an index without a row and DOM environments that lack
    // scrollIntoView.
    entries.current[selectedIndex]?.scrollIntoView?.({ block: "nearest" });
  }, [selectedIndex]);

  // Must stay below the hooks, since React needs the same hooks to run on each render, empty list
  // or not.
  if (items.length === 0) return null;
  return (
    <div
      role="listbox"
      aria-label={t("CHAT_INTERFACE$COMMANDS")}
      data-testid="slash-command-menu"
      className="absolute bottom-full start-0 z-30 mb-2 max-h-[18.75rem] w-full overflow-y-auto rounded-lg border border-border bg-surface p-1 shadow-lg"
    >
      <div className="px-2 py-1 text-[11px] font-medium text-fg-dim">
        {t("CHAT_INTERFACE$COMMANDS")}
      </div>
      {items.map((item, index) => (
        <SlashCommandMenuItem
          key={`${item.command}:${index}`}
          ref={(element) => {
            // React passes null when the row unmounts, which is why the array's type allows it.
            entries.current[index] = element;
          }}
          item={item}
          isSelected={index === selectedIndex}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}
