// Turns the polled record into the socket provider's inputs: the address to connect to (none
// while the sandbox is paused or gone) and which sub-conversation is the planner.

import type { ReactNode } from "react";
import { findPlanningChildConversationId } from "../utils/conversation-tags";
import { useActiveBackend } from "../contexts/active-backend-context";
import { ConversationWebSocketProvider } from "../contexts/conversation-socket/conversation-websocket-context";
import { useConversationRecord } from "../hooks/query/use-active-conversation";
import { useSubConversations } from "../hooks/query/use-sub-conversations";
import { useConversationStore } from "../stores/conversation-store";
import type { AppConversation } from "../types/app-conversation";
import { isArchivedSandboxStatus } from "../utils/status";

/**
 * One shared array, so the empty result keeps the same identity from render to render.
 */
const NO_IDS: readonly string[] = [];

/**
 * Split in two because a fetch lies between the steps: candidateIds says what to load, and pick
 * then chooses among the loaded records.
 */
export interface PlanningInputs {
  candidateIds: readonly string[];
  /**
   * Entries may be null where a record could not be had; pick drops them.
   */
  pick: (fetched: readonly (AppConversation | null)[]) => {
    subConversationIds: readonly string[];
    subConversations: AppConversation[];
  };
}

/** Which sub-conversations to fetch, and which of the fetched is the planner. */
export function planningInputs(
  record: AppConversation | null,
  conversationId: string,
  isLocal: boolean,
  storedPlanningId: string | null,
): PlanningInputs {
  // The stored id counts only once the loaded record is the conversation being shown. While the
  // record is null the comparison fails and the id is ignored.
  const localId = record?.id === conversationId ? storedPlanningId : null;
  const listed = record?.sub_conversation_ids ?? [];
  // On a local backend the record's own list comes first, then the stored id, then nothing. On a
  // cloud backend only the list counts.
  const candidateIds = isLocal
    ? listed.length > 0
      ? listed
      : localId
        ? [localId]
        : NO_IDS
    : listed;
  return {
    candidateIds,
    pick: (fetched) => {
      const present = fetched.filter((item): item is AppConversation => item !== null);
      // A cloud backend keeps all candidates. A local one is narrowed to at most one id: with "a"
      // and "b" listed and "b" tagged for this parent the result is "b", and with neither tagged
      // it is the stored id, if there is one.
      let subConversationIds: readonly string[] = candidateIds;
      if (isLocal) {
        const tagged = findPlanningChildConversationId(present, record?.id);
        subConversationIds = tagged ? [tagged] : localId ? [localId] : NO_IDS;
      }
      // The ids can name a conversation whose record is not among those fetched, so the second
      // list may be shorter than the first.
      return {
        subConversationIds,
        subConversations: present.filter((item) => subConversationIds.includes(item.id)),
      };
    },
  };
}

/** The address the main socket may use: none while the sandbox is paused or gone. */
export function liveConversationUrl(record: AppConversation | null): string | null {
  if (record === null) return null;
  // Paused is tested separately from the archived states, and both lead to no address, even when
  // the record still holds one.
  if (record.sandbox_status === "PAUSED" || isArchivedSandboxStatus(record.sandbox_status)) {
    return null;
  }
  return record.conversation_url ?? null;
}

/**
 * Data flows one way: the record gives the candidates, the candidates are fetched, and pick gives
 * the provider its ids and records. Until the record has loaded, the address and the session key
 * are null.
 */
export function WebSocketProviderWrapper({
  conversationId,
  children,
}: {
  conversationId: string;
  children: ReactNode;
}) {
  const { data } = useConversationRecord(conversationId);
  const record = data ?? null;
  const { backend } = useActiveBackend();
  const storedPlanningId = useConversationStore((state) => state.localPlanningConversationId);
  const planning = planningInputs(
    record,
    conversationId,
    backend.kind !== "cloud",
    storedPlanningId,
  );
  const fetched = useSubConversations(planning.candidateIds);
  // Before the fetch has data, pick runs on an empty list, so a local conversation can already
  // pass on its stored planning id without a record.
  const { subConversationIds, subConversations } = planning.pick(fetched.data ?? []);
  return (
    <ConversationWebSocketProvider
      conversationId={conversationId}
      conversationUrl={liveConversationUrl(record)}
      sessionApiKey={record?.session_api_key ?? null}
      subConversationIds={subConversationIds}
      subConversations={subConversations}
    >
      {children}
    </ConversationWebSocketProvider>
  );
}
