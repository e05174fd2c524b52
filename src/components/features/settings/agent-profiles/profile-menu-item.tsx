/*
 * Renders one menu button and registers its element in an array owned by the parent. Key presses
 * are passed up with the item's index, so the parent can decide which element to focus next.
 */
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { ConversationNameContextMenuIconText } from "../../conversation/conversation-name-context-menu-icon-text";

/** A menu item whose element is kept at `index` of `menuItemsRef` for arrow-key movement. */
export function ProfileMenuItem({
  index,
  icon,
  label,
  onClick,
  onKeyDown,
  menuItemsRef,
  disabled = false,
  testId,
}: {
  index: number;
  icon: ReactNode;
  label: ReactNode;
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>, index: number) => void;
  /**
   * Entries can be null because React calls the ref with null when a button is removed; code that
   * moves focus must skip those.
   */
  menuItemsRef: RefObject<(HTMLButtonElement | null)[]>;
  /**
   * A disabled button cannot take focus, yet its element still fills its slot in the array.
   */
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <button
      ref={(element) => {
        menuItemsRef.current[index] = element;
      }}
      type="button"
      role="menuitem"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      onKeyDown={(event) => onKeyDown(event, index)}
      className="flex w-full cursor-pointer items-center rounded-md px-3 py-1.5 text-left text-sm hover:bg-tertiary focus:bg-tertiary focus:outline-none disabled:cursor-not-allowed disabled:opacity-50"
    >
      <ConversationNameContextMenuIconText icon={icon} text={label} />
    </button>
  );
}
