/*
 * Shows the git requests in a floating menu placed under an anchor element that the caller owns.
 * The anchor is measured on mount and again on resize or scroll, and the result positions a menu
 * rendered into the document body. Choosing an entry stores its prompt for the composer and then
 * asks the caller to close. There is no open flag: the menu is open for as long as the caller
 * keeps it mounted.
 */
import {
  GitBranchPlus,
  GitCommitHorizontal,
  GitPullRequestArrow,
  Download,
  Upload,
} from "lucide-react";
import { useLayoutEffect, useState, type ComponentType, type RefObject } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import { useConversationStore } from "../../../stores/conversation-store";
import {
  getCommitPrompt,
  getCreateBranchPrompt,
  getCreatePullRequestPrompt,
  getPullPrompt,
  getPushPrompt,
} from "../../../utils/utils";
import { ContextMenu, ContextMenuListItem } from "../context-menu/context-menu-list-item";
import { ContextMenuIconText } from "../context-menu/context-menu-icon-text";

interface GitAction {
  id: string;
  labelKey: string;
  icon: ComponentType<{ width?: number; height?: number }>;
  prompt: (provider: string) => string;
}

/**
 * Entries appear in this order, and each `id` must be unique because it is the React key and part
 * of the test id.
 */
const GIT_ACTIONS: readonly GitAction[] = [
  {
    id: "commit",
    labelKey: "DIFF_VIEWER$COMMITS",
    icon: GitCommitHorizontal,
    prompt: getCommitPrompt,
  },
  { id: "pull", labelKey: "COMMON$PULL", icon: Download, prompt: getPullPrompt },
  { id: "push", labelKey: "COMMON$PUSH", icon: Upload, prompt: getPushPrompt },
  {
    id: "create-pr",
    labelKey: "COMMON$CREATE_PR",
    icon: GitPullRequestArrow,
    prompt: getCreatePullRequestPrompt,
  },
  {
    id: "create-new-branch",
    labelKey: "COMMON$CREATE_NEW_BRANCH",
    icon: GitBranchPlus,
    prompt: getCreateBranchPrompt,
  },
];

interface Placement {
  top: number;
  /**
   * Distance from the window's right edge, not an x coordinate, so the menu's right side lines up
   * with the anchor's and it grows leftwards.
   */
  right: number;
}

/**
 * With an anchor ending at bottom 40 and right 900 in a window 1200 wide, this gives top 44 and
 * right 300. Both are viewport coordinates, which is what the menu's `fixed` position expects.
 */
function placementOf(anchor: HTMLElement | null): Placement | null {
  if (!anchor) return null;
  const box = anchor.getBoundingClientRect();
  return { top: box.bottom + 4, right: window.innerWidth - box.right };
}

/** Git requests for the agent: the chosen one is put into the composer, not sent. */
export function GitActionsPopover({
  anchorRef,
  gitProvider,
  onClose,
  testIdPrefix = "conversation-git-actions",
}: {
  anchorRef: RefObject<HTMLElement | null>;
  gitProvider: string;
  onClose: () => void;
  testIdPrefix?: string;
}) {
  const { t } = useTranslation();
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose, anchorRef);
  // Null until the first measurement, and again if the anchor is gone when measured.
  const [placement, setPlacement] = useState<Placement | null>(null);
  useCloseOnEscape(true, onClose, anchorRef);

  // A layout effect runs before the browser paints, so the first placement is set without a
  // visible frame in which the menu is missing.
  useLayoutEffect(() => {
    const measure = () => setPlacement(placementOf(anchorRef.current));
    measure();
    window.addEventListener("resize", measure);
    // Scroll events of inner elements do not bubble; listening in the capture phase catches them,
    // so the menu follows an anchor inside a scrolling panel.
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      // The capture flag must match the one used when adding, or the listener would stay attached.
      window.removeEventListener("scroll", measure, true);
    };
  }, [anchorRef]);

  if (!placement) return null;
  // Rendering into the body keeps an ancestor's clipping or transform from affecting the fixed
  // position.
  return createPortal(
    <ContextMenu
      ref={menuRef}
      testId={`${testIdPrefix}-menu`}
      theme="popover"
      spacing="none"
      className="fixed z-50 w-max min-w-32"
      style={{ top: placement.top, right: placement.right }}
    >
      {GIT_ACTIONS.map((action) => (
        <ContextMenuListItem
          key={action.id}
          testId={`${testIdPrefix}-${action.id}`}
          onClick={() => {
            useConversationStore.getState().setMessageToSend(action.prompt(gitProvider));
            // This component has to request closing itself, after the prompt is stored.
            onClose();
          }}
        >
          <ContextMenuIconText icon={action.icon} text={t(action.labelKey)} />
        </ContextMenuListItem>
      ))}
    </ContextMenu>,
    document.body,
  );
}
