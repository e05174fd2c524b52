/*
 * Supplies the handlers, dialog flags and visibility flags behind a conversation's menu. A click
 * handler stops the event from bubbling, then opens a dialog, changes tab or starts work, and asks
 * the owner to close the menu. Deleting and stopping take two steps: the menu handler only opens a
 * confirmation, and the matching confirm handler runs the mutation. The dialog flags live in this
 * hook, and their setters are returned with them so that the dialogs can close themselves.
 */
import { useMemo, useState, type SyntheticEvent } from "react";
import i18n from "i18next";
import { getActiveBackend } from "../api/backend-registry/active-store";
import { getConversationMetadata } from "../api/conversation-metadata-store";
import { toSystemMessageData } from "../utils/system-message-adapter";
import { useSelectConversationTab } from "./use-select-conversation-tab";
import { useNavigationContext } from "../context/navigation-context";
import { copyTextToClipboard } from "../services/ide-host-bridge";
import { useEventStore } from "../stores/event-store";
import { toAbsoluteAppUrl } from "../utils/base-path";
import { displaySuccessToast } from "../utils/custom-toast-handlers";
import { isHealthyExecutionStatus } from "../utils/status";
import { isSystemPromptEvent } from "../utils/type-guards";
import { useDeleteConversation } from "./mutation/use-delete-conversation";
import { useDownloadConversation } from "./mutation/use-download-conversation";
import { useStopConversation } from "./mutation/use-stop-conversation";
import { useUpdateConversationPublicFlag } from "./mutation/use-update-conversation-public-flag";
import { useActiveConversation } from "./query/use-active-conversation";
import { sharedHref } from "../utils/conversation-path";

type PageEvent = Pick<SyntheticEvent, "preventDefault" | "stopPropagation">;

/**
 * Accepts `undefined` so that the handlers can also be called from code that has no event to pass.
 * Bubbling is stopped in either mode; the browser's default action is cancelled only on request.
 */
function swallow(event: PageEvent | undefined, cancelDefault: boolean): void {
  event?.stopPropagation();
  if (cancelDefault) event?.preventDefault();
}

/**
 * Gives "" for a missing id, which `handleCopyShareLink` tests for before it copies anything.
 */
export function getShareUrl(conversationId: string | null | undefined): string {
  if (!conversationId) return "";
  const { backend } = getActiveBackend();
  const path = sharedHref(conversationId);
  // A cloud conversation is linked on the backend's own host. Trailing slashes are cut from that
  // host first, so a host ending in "//" loses both before the path is joined. Other backends
  // leave the base to `toAbsoluteAppUrl`.
  return backend.kind === "cloud"
    ? toAbsoluteAppUrl(path, backend.host.replace(/\/+$/, ""))
    : toAbsoluteAppUrl(path);
}

export interface ConversationContextMenuInput {
  conversationId: string | null | undefined;
  executionStatus: string | null | undefined;
  /**
   * Gates the download, cost, tools, skills, plugins and hooks entries. The stop entry does not
   * depend on it, only on the execution status.
   */
  showOptions?: boolean;
  /**
   * Called here only with `false`, to close the menu; opening it is up to the owner.
   */
  onContextMenuToggle?: (open: boolean) => void;
}

/** The actions of a conversation's menu and the dialogs it opens. */
export function useConversationContextMenu({
  conversationId,
  executionStatus,
  showOptions = false,
  onContextMenuToggle,
}: ConversationContextMenuInput) {
  const navigation = useNavigationContext();
  const { navigateToTab } = useSelectConversationTab();
  const { data: activeConversation } = useActiveConversation();
  // The prompt event alone: the header's menu must not draw again at every stored event.
  const systemPrompt = useEventStore((state) => state.events.find(isSystemPromptEvent));
  const deleteMutation = useDeleteConversation();
  const stopMutation = useStopConversation();
  const downloadMutation = useDownloadConversation();
  const publicFlagMutation = useUpdateConversationPublicFlag();

  const [systemModalVisible, setSystemModalVisible] = useState(false);
  const [skillsModalVisible, setSkillsModalVisible] = useState(false);
  const [pluginsModalVisible, setPluginsModalVisible] = useState(false);
  const [hooksModalVisible, setHooksModalVisible] = useState(false);
  const [confirmDeleteModalVisible, setConfirmDeleteModalVisible] = useState(false);
  const [confirmStopModalVisible, setConfirmStopModalVisible] = useState(false);

  const closeMenu = () => onContextMenuToggle?.(false);
  // A missing prompt becomes an empty list. The memo is keyed on the event found, so the message
  // is converted again only when the store yields a different prompt event. A null result hides
  // the agent tools entry.
  const systemMessage = useMemo(
    () => toSystemMessageData(systemPrompt === undefined ? [] : [systemPrompt]),
    [systemPrompt],
  );
  const shareUrl = getShareUrl(conversationId);
  const healthy = isHealthyExecutionStatus(executionStatus);
  const hasId = Boolean(conversationId);

  // The outer call picks the dialog and the returned function is the click handler, so the four
  // "show" entries share one order of steps. The default action is left alone here, unlike in the
  // delete and stop handlers.
  const showView = (show: (visible: boolean) => void) => (event?: PageEvent) => {
    swallow(event, false);
    show(true);
    closeMenu();
  };

  // The `shouldShow` flags are worked out on each render. The plugin count comes from a plain call
  // to the metadata store, so that flag is as fresh as the latest render.
  return {
    handleDelete: (event?: PageEvent) => {
      swallow(event, true);
      setConfirmDeleteModalVisible(true);
      closeMenu();
    },
    handleConfirmDelete: () => {
      if (conversationId) {
        deleteMutation.mutate(
          { conversationId },
          {
            // Leaves the page only after the deletion succeeded, and only when the route shows the
            // deleted conversation. Deleting another one from a list keeps the person where they
            // are.
            onSuccess: () => {
              if (navigation.conversationId === conversationId)
                navigation.navigate("/conversations");
            },
          },
        );
      }
      // Closes the dialog at once, without waiting for the mutation, and also when there was no id
      // to delete.
      setConfirmDeleteModalVisible(false);
    },
    handleStop: (event?: PageEvent) => {
      swallow(event, true);
      setConfirmStopModalVisible(true);
      closeMenu();
    },
    handleConfirmStop: () => {
      if (conversationId) stopMutation.mutate({ conversationId });
      setConfirmStopModalVisible(false);
    },
    handleEdit: (event?: PageEvent) => {
      swallow(event, true);
      closeMenu();
    },
    handleDownloadConversation: async (event?: PageEvent) => {
      swallow(event, true);
      // The download mutation reports its own failure.
      if (conversationId) await downloadMutation.mutateAsync(conversationId).catch(() => {});
      // Reached once the download has settled, whether it worked or not, because the rejection is
      // caught above. Without an id it runs straight away.
      closeMenu();
    },
    handleDisplayCost: (event?: PageEvent) => {
      swallow(event, false);
      navigateToTab("usage");
      closeMenu();
    },
    handleShowAgentTools: showView(setSystemModalVisible),
    handleShowSkills: showView(setSkillsModalVisible),
    handleShowPlugins: showView(setPluginsModalVisible),
    handleShowHooks: showView(setHooksModalVisible),
    handleTogglePublic: (value?: boolean) => {
      // The loaded conversation is required even when `value` is given, so a call made before it
      // arrives does nothing.
      if (!conversationId || !activeConversation) return;
      // An explicit `value` wins, `false` included, since `??` passes over only null and
      // undefined. Without one the flag is flipped, and an unset flag counts as not public:
      // undefined sends true, true sends false.
      publicFlagMutation.mutate({
        conversationId,
        isPublic: value ?? activeConversation.public !== true,
      });
    },
    handleCopyShareLink: (event?: PageEvent) => {
      swallow(event, true);
      // With no link to copy the menu just closes, and no success toast appears.
      if (shareUrl === "") {
        closeMenu();
        return;
      }
      // The toast does not wait: a copy the IDE host takes over may never answer.
      copyTextToClipboard(shareUrl).catch((error: unknown) =>
        console.warn("[conversation] Copying the share link failed:", error),
      );
      displaySuccessToast(i18n.t("CONVERSATION$LINK_COPIED"));
    },
    shareUrl,
    systemMessage,
    systemModalVisible,
    setSystemModalVisible,
    skillsModalVisible,
    setSkillsModalVisible,
    pluginsModalVisible,
    setPluginsModalVisible,
    hooksModalVisible,
    setHooksModalVisible,
    confirmDeleteModalVisible,
    setConfirmDeleteModalVisible,
    confirmStopModalVisible,
    setConfirmStopModalVisible,
    shouldShowStop: healthy,
    shouldShowDownloadConversation: hasId && showOptions,
    shouldShowDisplayCost: showOptions,
    shouldShowAgentTools: showOptions && systemMessage !== null,
    shouldShowSkills: showOptions && hasId,
    shouldShowPlugins:
      showOptions &&
      hasId &&
      (getConversationMetadata(conversationId ?? "")?.plugins?.length ?? 0) > 0,
    shouldShowHooks: showOptions && hasId && healthy,
  };
}
