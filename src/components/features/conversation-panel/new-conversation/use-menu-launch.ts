import { useEffect, useRef, useState, type RefObject } from "react";
import { useNavigationContext } from "../../../../context/navigation-context";
import {
  useCreateConversation,
  type CreateConversationInput,
} from "../../../../hooks/mutation/use-create-conversation";
import { useIsCreatingConversation } from "../../../../hooks/use-is-creating-conversation";

/**
 * The open state, busy flag and launch of a new-conversation menu: a mouse-down outside the
 * component or Escape closes it (unless `holdOpen`); a launch opens the new conversation. A menu
 * whose code loaded on the trigger's first click starts open (`openAtMount`).
 */
export function useMenuLaunch(holdOpen = false, openAtMount = false) {
  const [isOpen, setIsOpen] = useState(openAtMount);
  const rootRef: RefObject<HTMLDivElement | null> = useRef<HTMLDivElement>(null);
  const popoverRef: RefObject<HTMLDivElement | null> = useRef<HTMLDivElement>(null);
  const create = useCreateConversation();
  const creating = useIsCreatingConversation();
  const { navigate } = useNavigationContext();
  const busy = create.isPending || creating;

  useEffect(() => {
    if (!isOpen || holdOpen) return undefined;
    const onMouseDown = (event: MouseEvent) => {
      const path = event.composedPath();
      if (rootRef.current && path.includes(rootRef.current)) return;
      if (popoverRef.current && path.includes(popoverRef.current)) return;
      setIsOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setIsOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [isOpen, holdOpen]);

  const launch = (input: CreateConversationInput) => {
    if (busy) return;
    create.mutate(input, {
      onSuccess: (created) => {
        setIsOpen(false);
        navigate(`/conversations/${created.conversation_id}`);
      },
    });
  };

  return { isOpen, setIsOpen, rootRef, popoverRef, busy, launch };
}
