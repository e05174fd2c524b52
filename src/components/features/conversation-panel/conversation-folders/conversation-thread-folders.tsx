/*
 * Renders conversation groups as folders that can be collapsed, shortened, used to launch a
 * conversation, and reordered by dragging their headers. The parent owns the lasting state (folder
 * order, collapsed ids, expanded previews) and draws the rows through `render`;
 * `ConversationThreadFolders` keeps only the state of the drag in progress. Starting a drag
 * records the folder, moving over another records that target and the side, and dropping hands a
 * new order to the parent. Drop and drag end both clear the drag state, and the slide animation is
 * switched off shortly afterwards.
 */
import { Folder, FolderOpen, Plus } from "lucide-react";
import { motion } from "motion/react";
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AppConversation } from "../../../../types/app-conversation";
import {
  moveGroupFolder,
  previewConversations,
  type ConversationGroup,
  type GroupLaunch,
} from "../../../../utils/conversation-list/conversation-groups";
import { mergeClassNames } from "../../../../utils/utils";
import { folderIdParts } from "./folder-ids";

/**
 * Folders call this with the conversation alone, so `pinned` is undefined for their rows.
 */
export type RenderConversation = (conversation: AppConversation, pinned?: boolean) => ReactNode;

type DropPosition = "before" | "after";

const FOLDER_SPRING = { type: "spring", stiffness: 600, damping: 45 } as const;
/**
 * Layout animation stays on this long after a drag ends, so that folders can slide to their new
 * places before it is switched off.
 */
const ANIMATION_OFF_MS = 300;

/**
 * Holds no state. The label names what a click will do, so it reads as "less" while everything is
 * showing.
 */
export function ViewMoreButton({
  testId,
  isShowingAll,
  onToggle,
}: {
  testId: string;
  isShowingAll: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onToggle}
      className="cursor-pointer self-start px-2 py-0.5 text-xs text-muted hover:text-foreground"
    >
      {t(isShowingAll ? "CONVERSATION_PANEL$LESS" : "CONVERSATION_PANEL$MORE")}
    </button>
  );
}

interface FolderProps {
  group: ConversationGroup;
  /**
   * The group's id in a form fit for element ids, unique among the folders shown together.
   */
  part: string;
  isExpanded: boolean;
  isPreviewExpanded: boolean;
  isCreating: boolean;
  activeConversationId: string | null;
  discoveryIds: ReadonlySet<string>;
  isDragged: boolean;
  /**
   * Null unless another folder is being dragged over this one; otherwise the edge on which the
   * indicator line is drawn.
   */
  dropPosition: DropPosition | null;
  animate: boolean;
  onToggle: () => void;
  onTogglePreview: () => void;
  onLaunch: (launch: GroupLaunch) => void;
  /**
   * The dragged element is the header button, but the drag image should show the whole folder, so
   * the section element is passed along.
   */
  onDragStart: (event: DragEvent<HTMLButtonElement>, section: HTMLElement | null) => void;
  onDragEnd: (event: DragEvent<HTMLButtonElement>) => void;
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: () => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  render: RenderConversation;
}

function ConversationThreadFolder({
  group,
  part,
  isExpanded,
  isPreviewExpanded,
  isCreating,
  activeConversationId,
  discoveryIds,
  isDragged,
  dropPosition,
  animate,
  onToggle,
  onTogglePreview,
  onLaunch,
  onDragStart,
  onDragEnd,
  onDragOver,
  onDragLeave,
  onDrop,
  render,
}: FolderProps) {
  const { t } = useTranslation();
  const sectionRef = useRef<HTMLElement>(null);
  const [hovered, setHovered] = useState(false);
  // At most five conversations are shown until the preview is expanded, so a folder of six starts
  // with five rows and a button.
  const preview = previewConversations(
    group.conversations,
    5,
    isPreviewExpanded,
    activeConversationId,
    discoveryIds,
  );
  // While hovered, the icon previews the result of a click: an expanded folder shows the closed
  // icon and a collapsed one the open icon. Only the icon follows this; `aria-expanded` and the
  // content keep to `isExpanded`.
  const open = hovered ? !isExpanded : isExpanded;
  const FolderIcon = open ? FolderOpen : Folder;
  const headerId = `thread-folder-${part}`;
  const contentId = `thread-folder-content-${part}`;
  // Only the header button can be dragged, but the drop handlers sit on the section, so the rows
  // count as part of the target too. A dragged folder becomes invisible rather than being removed,
  // which keeps its space and stops the folders below from jumping up mid-drag.
  return (
    <motion.section
      ref={sectionRef}
      layout={animate ? "position" : false}
      transition={FOLDER_SPRING}
      data-testid={`thread-folder-${part}`}
      aria-labelledby={headerId}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      className="relative flex flex-col"
    >
      {dropPosition !== null && (
        <div
          data-testid={`thread-folder-drop-indicator-${part}`}
          data-position={dropPosition}
          className={mergeClassNames(
            "absolute end-0 start-0 h-0.5 rounded bg-primary",
            dropPosition === "before" ? "top-0" : "bottom-0",
          )}
        />
      )}
      <div
        className={mergeClassNames(
          "group/folder flex items-center gap-1",
          isDragged && "invisible",
        )}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        <button
          type="button"
          id={headerId}
          data-testid={`thread-folder-drag-${part}`}
          draggable
          aria-expanded={isExpanded}
          aria-controls={contentId}
          aria-label={t(
            isExpanded ? "CONVERSATION_PANEL$COLLAPSE_FOLDER" : "CONVERSATION_PANEL$EXPAND_FOLDER",
            { label: group.label },
          )}
          onClick={onToggle}
          onDragStart={(event) => onDragStart(event, sectionRef.current)}
          onDragEnd={onDragEnd}
          className="flex min-w-0 flex-1 cursor-pointer items-center gap-1.5 rounded-md px-2 py-1 text-start text-xs font-medium text-muted hover:text-foreground"
        >
          <FolderIcon aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
          <span className="truncate">{group.label}</span>
        </button>
        <button
          type="button"
          data-testid={`add-conversation-to-group-${part}`}
          aria-label={t("CONVERSATION_PANEL$ADD_CONVERSATION_TO_GROUP", { label: group.label })}
          disabled={isCreating}
          onClick={(event) => {
            // Keeps the click from reaching handlers on surrounding elements, so the button does
            // nothing but launch.
            event.stopPropagation();
            onLaunch(group.launch);
          }}
          className="cursor-pointer rounded-md p-1 text-muted hover:text-foreground disabled:cursor-not-allowed disabled:opacity-60"
        >
          <Plus aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
      </div>
      {isExpanded && (
        <div id={contentId} className={mergeClassNames("flex flex-col", isDragged && "invisible")}>
          {preview.visibleConversations.map((conversation) => render(conversation))}
          {preview.isPreviewTruncated && (
            <ViewMoreButton
              testId={`thread-folder-view-more-${part}`}
              isShowingAll={preview.isShowingAll}
              onToggle={onTogglePreview}
            />
          )}
        </div>
      )}
    </motion.section>
  );
}

/** A copy of the folder as the drag image, kept where the pointer grabbed it. */
function setFolderDragImage(event: DragEvent<HTMLButtonElement>, section: HTMLElement | null) {
  // Without a section the browser falls back to its own image of the dragged button.
  if (section === null) return;
  const box = section.getBoundingClientRect();
  const copy = section.cloneNode(true);
  // `cloneNode` is typed as returning a plain `Node`; this check narrows it so that the styling
  // below type-checks.
  if (!(copy instanceof HTMLElement)) return;
  // The copy lives in the page for a moment: it must not repeat the folder's ids.
  for (const element of [copy, ...Array.from(copy.querySelectorAll("[id], [data-testid]"))]) {
    // `querySelectorAll` finds descendants only, which is why the copy itself is listed separately
    // in the loop.
    element.removeAttribute("id");
    element.removeAttribute("data-testid");
  }
  // Replaces all inline styles taken over from the original. The width is fixed because the copy
  // leaves the parent that gave the folder its size, and the offset keeps it out of view.
  copy.style.cssText = `position:fixed;top:-10000px;left:-10000px;width:${box.width}px;`;
  copy.className = `${copy.className} rounded-md bg-surface-raised shadow-lg`;
  // The copy has to be in the document, since browsers draw a drag image from a rendered element.
  document.body.appendChild(copy);
  try {
    // The offsets are the pointer's position inside the folder: with the folder's left edge at 100
    // and the pointer at 130, the image is held 30 px from its left.
    event.dataTransfer.setDragImage(copy, event.clientX - box.left, event.clientY - box.top);
  } catch {
    // A browser without custom drag images shows its own.
  } finally {
    // The browser captures the image around the end of the drag start event, so removal waits for
    // the next task; removing the copy at once could leave the image blank.
    setTimeout(() => copy.remove(), 0);
  }
}

export function ConversationThreadFolders({
  groups,
  activityOrderIds,
  groupFolderOrder,
  setGroupFolderOrder,
  collapsedIds,
  previewExpandedIds,
  onToggleCollapsed,
  onTogglePreview,
  discoveryIds,
  isCreating,
  activeConversationId,
  onLaunch,
  render,
}: {
  groups: readonly ConversationGroup[];
  activityOrderIds: readonly string[];
  /**
   * May be empty when nothing has been arranged yet; `activityOrderIds` is passed beside it when a
   * move is worked out.
   */
  groupFolderOrder: readonly string[];
  setGroupFolderOrder: (order: readonly string[]) => void;
  /**
   * Lists the closed folders, so an id it has never seen is open. `previewExpandedIds` works the
   * other way: an unknown id is shortened.
   */
  collapsedIds: ReadonlySet<string>;
  previewExpandedIds: ReadonlySet<string>;
  onToggleCollapsed: (id: string) => void;
  onTogglePreview: (id: string) => void;
  discoveryIds: ReadonlySet<string>;
  isCreating: boolean;
  activeConversationId: string | null;
  onLaunch: (launch: GroupLaunch) => void;
  render: RenderConversation;
}) {
  const { t } = useTranslation();
  const [dragged, setDragged] = useState<string | null>(null);
  // The folder under the pointer and the side aimed at. Drag leave clears it only if it still
  // names the folder being left, because entering the next folder may already have replaced it.
  const [target, setTarget] = useState<{ id: string; position: DropPosition } | null>(null);
  const [animate, setAnimate] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending switch-off on unmount, so no state is set afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Computed for all groups together, because clashing ids are told apart by number. Those numbers
  // can shift with the order, so the React key below uses the group's own id.
  const parts = folderIdParts(groups.map((group) => group.id));
  // A successful drop runs this twice, once from the drop and once from the drag end event that
  // follows. Clearing the timer first leaves a single switch-off pending.
  const endDrag = () => {
    setDragged(null);
    setTarget(null);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setAnimate(false), ANIMATION_OFF_MS);
  };
  return (
    <nav aria-label={t("SIDEBAR$CONVERSATIONS")} className="flex flex-col gap-1">
      {groups.map((group) => (
        <ConversationThreadFolder
          key={group.id}
          group={group}
          part={parts.get(group.id) ?? group.id}
          isExpanded={!collapsedIds.has(group.id)}
          isPreviewExpanded={previewExpandedIds.has(group.id)}
          isCreating={isCreating}
          activeConversationId={activeConversationId}
          discoveryIds={discoveryIds}
          isDragged={dragged === group.id}
          dropPosition={
            dragged !== null && dragged !== group.id && target?.id === group.id
              ? target.position
              : null
          }
          animate={animate}
          onToggle={() => onToggleCollapsed(group.id)}
          onTogglePreview={() => onTogglePreview(group.id)}
          onLaunch={onLaunch}
          onDragStart={(event, section) => {
            event.stopPropagation();
            // Some browsers start a drag only if it carries data. The drop handler does not read
            // it back; it relies on the `dragged` state.
            event.dataTransfer.setData("text/plain", group.id);
            event.dataTransfer.effectAllowed = "move";
            // Copied while the folder is still visible: once `dragged` is set, the next render
            // makes the original invisible, and a copy taken then would be too.
            setFolderDragImage(event, section);
            setAnimate(true);
            setDragged(group.id);
          }}
          onDragEnd={(event) => {
            event.stopPropagation();
            endDrag();
          }}
          onDragOver={(event) => {
            // Without this the browser refuses the folder as a target and never fires the drop
            // event.
            event.preventDefault();
            event.dataTransfer.dropEffect = "move";
            const box = event.currentTarget.getBoundingClientRect();
            // `currentTarget` is the whole section, whichever child is under the pointer. For a
            // folder with top 200 and height 60 the middle is 230: a pointer at 229 means
            // "before", at 230 "after".
            const position = event.clientY < box.top + box.height / 2 ? "before" : "after";
            // Drag over fires continually even when the pointer rests, and a new object each time
            // would render the list again for nothing.
            if (target?.id !== group.id || target.position !== position)
              setTarget({ id: group.id, position });
          }}
          onDragLeave={() => setTarget((current) => (current?.id === group.id ? null : current))}
          onDrop={(event) => {
            // Stops the browser's own handling of dropped data, which in some browsers opens it as
            // an address.
            event.preventDefault();
            // If no drag over was recorded for this folder, the drop counts as "after".
            const position = target?.id === group.id ? target.position : "after";
            // Null means the drag did not start in this list. That and a folder dropped on itself
            // leave the order untouched.
            if (dragged !== null && dragged !== group.id)
              setGroupFolderOrder(
                moveGroupFolder(groupFolderOrder, activityOrderIds, dragged, group.id, position),
              );
            // Clears the marks at once but leaves the animation on for its delay, so the reordered
            // folders move into place visibly.
            endDrag();
          }}
          render={render}
        />
      ))}
    </nav>
  );
}
