import { useEffect, useRef, type SyntheticEvent } from "react";
import i18n from "i18next";
import { findPlanningChildConversationId } from "../utils/conversation-tags";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useConversationStore } from "../stores/conversation-store";
import { setConversationUiState } from "../utils/conversation-local-storage";
import { displayErrorToast, displaySuccessToast } from "../utils/custom-toast-handlers";
import { useCreateConversation } from "./mutation/use-create-conversation";
import { useCreateLocalPlanningConversation } from "./mutation/use-create-local-planning-conversation";
import { useActiveConversation } from "./query/use-active-conversation";
import { useSubConversations } from "./query/use-sub-conversations";
import { restorePlanningConversationState } from "./restore-planning-conversation-state";

type PageEvent = Pick<SyntheticEvent, "preventDefault" | "stopPropagation">;

/**
 * The open conversation's planner as the server and this page know it, restored into the
 * conversation's state (which opens its planning socket). The chat column calls it on its own: the
 * rest of plan mode comes with the composer.
 */
export function usePlanningConversationRestore() {
  const { backend } = useActiveBackend();
  const isLocal = backend.kind !== "cloud";
  const { data: conversation } = useActiveConversation();
  const conversationId = conversation?.id;
  const subConversationIds = conversation?.sub_conversation_ids ?? [];
  const { data: subConversations } = useSubConversations(isLocal ? subConversationIds : []);
  const serverPlanningId = isLocal
    ? findPlanningChildConversationId(
        (subConversations ?? []).filter((record) => record !== null),
        conversationId,
      )
    : null;

  const subConversationTaskId = useConversationStore((state) => state.subConversationTaskId);
  const localPlanningConversationId = useConversationStore(
    (state) => state.localPlanningConversationId,
  );

  useEffect(() => {
    if (conversationId === undefined) return;
    const store = useConversationStore.getState();
    restorePlanningConversationState({
      conversationId,
      serverPlanningConversationId: serverPlanningId,
      subConversationTaskId,
      localPlanningConversationId,
      setSubConversationTaskId: store.setSubConversationTaskId,
      setLocalPlanningConversationId: store.setLocalPlanningConversationId,
    });
  }, [conversationId, serverPlanningId, subConversationTaskId, localPlanningConversationId]);
  return {
    isLocal,
    conversationId,
    subConversationIds,
    serverPlanningId,
    subConversationTaskId,
    localPlanningConversationId,
  };
}

/** Plan mode of the open conversation; the first plan click creates its planner. */
export function usePlanModeSubConversation() {
  const {
    isLocal,
    conversationId,
    subConversationIds,
    serverPlanningId,
    subConversationTaskId,
    localPlanningConversationId,
  } = usePlanningConversationRestore();
  const { setConversationMode, setSubConversationTaskId, setLocalPlanningConversationId } =
    useConversationStore.getState();

  // A creation outlives the screen that asked for it: what it ends with must not land in the state
  // of a conversation opened since.
  const openConversationId = useRef<string | undefined>(conversationId);
  useEffect(() => {
    openConversationId.current = conversationId;
    return () => {
      openConversationId.current = undefined;
    };
  }, [conversationId]);

  const localCreation = useCreateLocalPlanningConversation({
    onCreated: (plannerId, parentId) => {
      if (parentId === openConversationId.current) setLocalPlanningConversationId(plannerId);
    },
    onInitialized: () => displaySuccessToast(i18n.t("PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED")),
    onFailed: (parentId) => {
      if (parentId === openConversationId.current) setConversationMode("code");
      displayErrorToast(i18n.t("CONVERSATION$ERROR_STARTING_CONVERSATION"));
    },
  });
  const cloudCreation = useCreateConversation();
  // isPending is from the last render: two clicks in one tick would both pass it.
  const creatingLocally = useRef(false);
  const creatingInCloud = useRef(false);

  const hasSubConversations = subConversationIds.length > 0 || subConversationTaskId !== null;
  const hasPlanner = isLocal
    ? localPlanningConversationId !== null || serverPlanningId !== null
    : hasSubConversations;

  const handlePlanClick = (event?: PageEvent, initialMessage?: string) => {
    event?.preventDefault();
    event?.stopPropagation();
    setConversationMode("plan");
    if (conversationId === undefined) return;
    if (isLocal) {
      if (hasPlanner || localCreation.isPending || creatingLocally.current) return;
      creatingLocally.current = true;
      localCreation.mutate(
        {
          parentConversationId: conversationId,
          ...(initialMessage === undefined ? {} : { initialMessage }),
        },
        { onSettled: () => (creatingLocally.current = false) },
      );
      return;
    }
    if (hasSubConversations || cloudCreation.isPending || creatingInCloud.current) return;
    creatingInCloud.current = true;
    cloudCreation.mutate(
      {
        parentConversationId: conversationId,
        agentType: "plan",
        entryPoint: "plan_sub_conversation",
        ...(initialMessage === undefined ? {} : { query: initialMessage }),
      },
      {
        onSuccess: (created) => {
          displaySuccessToast(i18n.t("PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED"));
          if (created.task_id === "") return;
          setConversationUiState(conversationId, { subConversationTaskId: created.task_id });
          if (conversationId === openConversationId.current) {
            setSubConversationTaskId(created.task_id);
          }
        },
        // Plan mode sends to the planner; with none started a message would have nowhere to go,
        // so the conversation takes messages itself again. The next plan click tries again.
        onError: () => {
          if (conversationId === openConversationId.current) setConversationMode("code");
        },
        onSettled: () => (creatingInCloud.current = false),
      },
    );
  };

  return {
    handlePlanClick,
    hasPlanner,
    isCreatingConversation: localCreation.isPending || cloudCreation.isPending,
  };
}
