// A profile row's menu, drawn in a layer on the document body below its trigger.
import { CircleCheck, Pencil, Trash2 } from "lucide-react";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { ProfileMenuItem } from "./profile-menu-item";

const GAP_PX = 8;

export function AgentProfileActionsMenu({
  onEdit,
  onSetActive,
  onDelete,
  isActive,
  isActivating,
  onClose,
  anchorRef,
}: {
  onEdit: () => void;
  onSetActive: () => void;
  onDelete: () => void;
  isActive: boolean;
  isActivating: boolean;
  onClose: () => void;
  anchorRef: RefObject<HTMLElement | null>;
}) {
  const { t } = useTranslation();
  const menuRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<(HTMLButtonElement | null)[]>([]);
  // Unknown until measured; without a trigger element the menu is drawn in place.
  const [position, setPosition] = useState<{ top: number; right: number } | "inline" | null>(null);

  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    if (anchor === null) {
      setPosition("inline");
      return;
    }
    const place = () => {
      const box = anchor.getBoundingClientRect();
      setPosition({ top: box.bottom + GAP_PX, right: window.innerWidth - box.right });
    };
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [anchorRef]);

  // Opening focuses the first enabled item.
  const measured = position !== null;
  useEffect(() => {
    if (measured) itemsRef.current.find((item) => item !== null && !item.disabled)?.focus();
  }, [measured]);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (menuRef.current?.contains(target) || anchorRef.current?.contains(target)) return;
      onClose();
    };
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const inside = menuRef.current?.contains(document.activeElement) === true;
      onClose();
      if (inside) anchorRef.current?.focus();
    };
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onEscape);
    return () => {
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onEscape);
    };
  }, [anchorRef, onClose]);

  const onItemKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (event.key === "Tab") {
      anchorRef.current?.focus();
      onClose();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = itemsRef.current;
    const step = event.key === "ArrowDown" ? 1 : -1;
    for (let offset = 1; offset <= items.length; offset++) {
      const next = items[(index + step * offset + items.length) % items.length];
      if (next && !next.disabled) {
        next.focus();
        return;
      }
    }
  };

  const run = (action: () => void) => () => {
    action();
    onClose();
  };
  const menu = (
    <div
      ref={menuRef}
      role="menu"
      aria-orientation="vertical"
      data-testid="agent-profile-actions-menu"
      style={
        position !== null && position !== "inline"
          ? { position: "fixed", top: position.top, right: position.right, zIndex: 9999 }
          : undefined
      }
      className="flex w-max flex-col rounded-lg border border-border bg-base-secondary p-1 shadow-lg"
    >
      <ProfileMenuItem
        index={0}
        icon={<Pencil size={16} />}
        label={t("SETTINGS$PROFILE_EDIT")}
        onClick={run(onEdit)}
        onKeyDown={onItemKeyDown}
        menuItemsRef={itemsRef}
        testId="agent-profile-edit"
      />
      <ProfileMenuItem
        index={1}
        icon={<CircleCheck size={16} />}
        label={t("SETTINGS$PROFILE_SET_ACTIVE")}
        onClick={run(onSetActive)}
        onKeyDown={onItemKeyDown}
        menuItemsRef={itemsRef}
        disabled={isActive || isActivating}
        testId="agent-profile-set-active"
      />
      <ProfileMenuItem
        index={2}
        icon={<Trash2 size={16} />}
        label={t("BUTTON$DELETE")}
        onClick={run(onDelete)}
        onKeyDown={onItemKeyDown}
        menuItemsRef={itemsRef}
        testId="agent-profile-delete"
      />
    </div>
  );
  if (position === null) return null;
  return position === "inline" ? menu : createPortal(menu, document.body);
}
