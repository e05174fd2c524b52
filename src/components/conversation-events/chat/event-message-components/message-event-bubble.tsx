// A message of the history as its bubble: what every transcript draws, so this stays with the
// list's own code. Its reasoning, images and critic verdict come with the other row kinds.
import { GitBranch } from "lucide-react";
import { useContext, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ConversationService } from "../../../../api/conversation-service";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useForkConversation } from "../../../../hooks/mutation/use-fork-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import type { CriticResult } from "../../../../types/agent-server-events";
import { setConversationUiState } from "../../../../utils/conversation-local-storage";
import * as conversationPath from "../../../../utils/conversation-path";
import { getEventMessageText } from "../event-content-helpers/get-event-message-text";
import { asRecord } from "../event-content-helpers/shared";
import { getReasoningText, splitReasoning } from "../event-content-helpers/split-reasoning";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";
import { ChatMessage, type ChatMessageAction } from "./chat-message";

type MessageRecord = Record<string, unknown>;

/**
 * What `messageParts` reads out of a loosely typed event. For a message that is not the agent's,
 * `thinking` is empty and `critic` is null, so images alone decide whether `isBubbleOnly` holds.
 */
export interface MessageParts {
  fromAgent: boolean;
  /** The text in the bubble, reasoning split off. */
  message: string;
  /**
   * The reasoning field's text first, then the reasoning split from the message text; empty when
   * there is neither.
   */
  thinking: string;
  images: string[];
  critic: CriticResult | null;
}

/**
 * Flattens the URLs of all image items into one list in content order. Malformed input is dropped
 * rather than thrown on: `image_urls` of ["a", 5, "b"] gives "a" and "b", and content that is not
 * an array gives an empty list.
 */
function imagesOf(event: MessageRecord): string[] {
  const content = asRecord(event.llm_message)?.content;
  if (!Array.isArray(content)) return [];
  return content.flatMap((item) => {
    const record = asRecord(item);
    if (record?.type !== "image" || !Array.isArray(record.image_urls)) return [];
    return record.image_urls.filter((url): url is string => typeof url === "string");
  });
}

export function messageParts(event: MessageRecord): MessageParts {
  const text = getEventMessageText(event);
  const fromAgent = event.source === "agent";
  // Only agent text is split, so whatever a user typed stays in the bubble unchanged.
  const split = fromAgent ? splitReasoning(text) : { reasoning: "", message: text };
  // Empty parts are filtered out before joining, so "A" and "B" become "A\n\nB" while "" and "B"
  // give just "B", with no leading blank lines.
  const thinking = [fromAgent ? getReasoningText(event.llm_message) : "", split.reasoning]
    .filter((part) => part !== "")
    .join("\n\n");
  // The cast is for the type checker only; the verdict's fields are not checked at run time.
  const critic = fromAgent ? (asRecord(event.critic_result) as CriticResult | null) : null;
  return { fromAgent, message: split.message, thinking, images: imagesOf(event), critic };
}

/** Whether the message draws as its bubble alone: no reasoning, images or verdict around it. */
export function isBubbleOnly(parts: MessageParts): boolean {
  // All three have to be absent: a user message with one image already gives false.
  return parts.thinking === "" && parts.images.length === 0 && parts.critic === null;
}

/** "Branch from here": forks at this message, or just before it when it is the user's. */
function useBranchAction(event: MessageRecord, message: string): ChatMessageAction | null {
  const { t } = useTranslation();
  const backend = useActiveBackend();
  const readOnly = useContext(TranscriptReadOnlyContext);
  const { conversationId } = useOptionalConversationId();
  const { navigate } = useNavigationContext();
  const fork = useForkConversation();
  // A ref changes at once, whereas `fork.isPending` changes only with a render, so a second click
  // that comes before the next render is still stopped.
  const inFlight = useRef(false);
  // Stays below the hooks so that they run in the same order on every render. A null here means
  // the bubble gets no branch button.
  if (backend.backend.kind === "cloud" || !conversationId || readOnly) return null;
  // An event without a string id still gets the button, but `onClick` returns early for it.
  const eventId = typeof event.id === "string" ? event.id : "";
  const onClick = () => {
    if (inFlight.current || fork.isPending || eventId === "") return;
    inFlight.current = true;
    // The service's current conversation may not be the one drawn here, so its title is used only
    // when the ids match: "Notes" becomes "Notes (branch)". Otherwise the title is left out of the
    // request altogether.
    const current = ConversationService.getCurrentConversation();
    const title =
      current?.id === conversationId && current.title ? `${current.title} (branch)` : undefined;
    // Set only for a user's message with text; it goes with the fork request and may become the
    // new conversation's draft below.
    const editText = event.source === "user" && message !== "" ? message : undefined;
    fork.mutate(
      {
        sourceConversationId: conversationId,
        eventId,
        ...(title ? { title } : {}),
        ...(editText !== undefined ? { editText } : {}),
      },
      {
        // The text turns into a draft only when the result says the message was excluded from the
        // fork. It is stored before navigating, so it is already in place when the new
        // conversation opens.
        onSuccess: ({ info, excluded }) => {
          const newId = typeof info.id === "string" ? info.id : "";
          // Without an id there is no conversation to go to, so the user stays where they are.
          if (newId === "") return;
          if (excluded && editText !== undefined) {
            setConversationUiState(newId, { draftMessage: editText });
          }
          navigate(conversationPath.href(newId));
        },
        // The failure toast comes from the app's mutation cache.
        onSettled: () => {
          // Runs after success and failure alike, so a failed fork can be tried again.
          inFlight.current = false;
        },
      },
    );
  };
  return {
    icon: <GitBranch width={15} height={15} aria-hidden />,
    onClick,
    tooltip: t("CHAT_INTERFACE$BRANCH_FROM_HERE"),
  };
}

/** The message's bubble with its row actions; `children` are drawn inside it (attachments). */
export function MessageEventBubble({
  event,
  parts,
  isFromPlanningAgent,
  children,
}: {
  event: MessageRecord;
  parts: MessageParts;
  isFromPlanningAgent: boolean;
  children?: ReactNode;
}) {
  // Gets the bubble's text rather than the raw event text, because that is what a branch offers
  // for editing.
  const branch = useBranchAction(event, parts.message);
  return (
    <ChatMessage
      type={parts.fromAgent ? "agent" : "user"}
      message={parts.message}
      isFromPlanningAgent={isFromPlanningAgent}
      actions={branch ? [branch] : []}
      {...(typeof event.timestamp === "string" ? { timestamp: event.timestamp } : {})}
    >
      {children}
    </ChatMessage>
  );
}
