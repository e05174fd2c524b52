// Messages the user sent that the server has not echoed yet, for every conversation, with the
// links that let a message filed under a start task's "task-" id match its real conversation.
import { createFrameHeldStore } from "../utils/frame-held-notifications";
import { parseServerTimestamp } from "../utils/format-time-delta";
import { useEventStore } from "./event-store";

export type PendingMessageStatus = "sending" | "error";

/**
 * One message waiting for its echo. It leaves the list when an echo confirms it or when it is
 * removed; an error keeps it there for a retry.
 */
export interface PendingMessage {
  id: string;
  conversationId: string;
  text: string;
  /**
   * Compared with the echo's text, both trimmed; the same as text unless the caller passes its
   * own.
   */
  content: string;
  status: PendingMessageStatus;
  errorMessage?: string;
  imageUrls: string[];
  fileUrls: string[];
  timestamp: string;
  draftRevision?: string | null;
  /**
   * Epoch milliseconds of the newest event loaded at the last send or retry. An echo must be
   * strictly later to confirm the message; when this is absent, the echo's time is not checked.
   */
  afterTimestamp?: number;
}

export interface PendingMessageInput {
  conversationId: string;
  text: string;
  content?: string;
  imageUrls?: string[];
  fileUrls?: string[];
  timestamp?: string;
  draftRevision?: string | null;
}

export interface ConversationSwitch {
  fromConversationId: string;
  toConversationId: string;
}

export const PENDING_MESSAGE_TIMEOUT_MS = 150_000;
export const SEND_TIMED_OUT_MESSAGE = "Send timed out";

interface OptimisticUserMessageState {
  pendingMessages: PendingMessage[];
  /**
   * Echoes that have already confirmed a message, as "conversationId:eventId", for example "c:e1".
   */
  confirmedEventIds: Set<string>;
  enqueuePendingMessage: (input: PendingMessageInput) => string;
  markPendingMessageError: (id: string, message: string) => void;
  markPendingMessageSending: (id: string) => void;
  removePendingMessage: (id: string) => void;
  consumeMatchingPendingMessage: (
    conversationId: string,
    text: string,
    echo: { id: string; timestamp: string },
  ) => PendingMessage | undefined;
  reassignPendingMessages: (fromId: string, toId: string) => void;
}

/**
 * Holds one linked id per key, so linking the same id again replaces the earlier link.
 */
const links = new Map<string, string>();
/**
 * A single slot: a newer switch overwrites one that was not taken.
 */
let conversationSwitch: ConversationSwitch | undefined;
/**
 * Timer handles by pending id, kept out of the store state so that arming or clearing one notifies
 * nobody.
 */
const timeouts = new Map<string, ReturnType<typeof setTimeout>>();

export function linkConversationIds(id: string, linkedId: string): void {
  links.set(id, linkedId);
}

export function unlinkConversationIds(id: string): void {
  links.delete(id);
}

/** One-way: the real conversation sees messages filed under the task it came from. */
export function isSameOrLinkedConversation(id: string, otherId: string): boolean {
  return id === otherId || links.get(id) === otherId;
}

export const conversationIdsMatch = isSameOrLinkedConversation;

export function recordConversationSwitch(fromId: string, toId: string): void {
  conversationSwitch = { fromConversationId: fromId, toConversationId: toId };
}

/**
 * Hands the switch over once and only to its target; a call with another id leaves it for the
 * right one.
 */
export function takeConversationSwitch(id: string): ConversationSwitch | undefined {
  if (conversationSwitch?.toConversationId !== id) return undefined;
  const taken = conversationSwitch;
  conversationSwitch = undefined;
  return taken;
}

/**
 * Maps an unparsable time to undefined, so callers test for a missing value and NaN never enters a
 * comparison.
 */
function timeOf(text: string): number | undefined {
  const time = parseServerTimestamp(text).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** The newest loaded event time, when the loaded conversation is this one (or linked to it). */
export function getLatestLoadedEventTime(conversationId: string): number | undefined {
  const { loadedConversationId, events } = useEventStore.getState();
  if (loadedConversationId === null) return undefined;
  // The loaded id comes first, so the link has to run from the loaded conversation to the
  // requested one. With "real" linked to "task-1" and "real" loaded, a message filed under
  // "task-1" still gets a time.
  if (!isSameOrLinkedConversation(loadedConversationId, conversationId)) return undefined;
  // Searches for the maximum, so the result does not depend on the order of the events.
  let latest: number | undefined;
  for (const event of events) {
    if (typeof event.timestamp !== "string" || event.timestamp === "") continue;
    const time = timeOf(event.timestamp);
    if (time !== undefined && (latest === undefined || time > latest)) latest = time;
  }
  return latest;
}

function newPendingId(): string {
  // The slice drops the leading "0." and keeps up to eight characters, which tell apart messages
  // enqueued in the same millisecond.
  return `pending-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Returns a new list with the message changed in its old position, or undefined for an unknown id,
 * which lets callers leave the state untouched.
 */
function updateMessage(
  messages: PendingMessage[],
  id: string,
  change: (message: PendingMessage) => PendingMessage,
): PendingMessage[] | undefined {
  const index = messages.findIndex((message) => message.id === id);
  if (index === -1) return undefined;
  const next = messages.slice();
  next[index] = change(messages[index] as PendingMessage);
  return next;
}

/**
 * Removes the old value first, so with no new time the key is absent and the earlier limit does
 * not linger.
 */
function withoutAfterTimestamp(message: PendingMessage, afterTimestamp: number | undefined) {
  const { afterTimestamp: _old, ...rest } = message;
  return afterTimestamp === undefined ? rest : { ...rest, afterTimestamp };
}

export const useOptimisticUserMessageStore = createFrameHeldStore<OptimisticUserMessageState>(
  (set, get) => {
    // Every (re)send gets its own full window: a retry must not inherit the first deadline.
    const armTimeout = (id: string) => {
      // clearTimeout accepts undefined, so a first send needs no check.
      clearTimeout(timeouts.get(id));
      timeouts.set(
        id,
        setTimeout(() => {
          timeouts.delete(id);
          // Looked up when the timer fires, as the message may have changed or gone since it was
          // armed.
          const message = get().pendingMessages.find((entry) => entry.id === id);
          if (message?.status === "sending") {
            get().markPendingMessageError(id, SEND_TIMED_OUT_MESSAGE);
          }
        }, PENDING_MESSAGE_TIMEOUT_MS),
      );
    };
    const disarmTimeout = (id: string) => {
      clearTimeout(timeouts.get(id));
      timeouts.delete(id);
    };

    return {
      pendingMessages: [],
      confirmedEventIds: new Set(),

      enqueuePendingMessage: (input) => {
        const id = newPendingId();
        // Taken at send time, so an equal message already loaded in the conversation cannot
        // confirm this one.
        const afterTimestamp = getLatestLoadedEventTime(input.conversationId);
        const message: PendingMessage = {
          id,
          conversationId: input.conversationId,
          text: input.text,
          content: input.content ?? input.text,
          status: "sending",
          imageUrls: input.imageUrls ?? [],
          fileUrls: input.fileUrls ?? [],
          timestamp: input.timestamp ?? new Date().toISOString(),
          ...(input.draftRevision === undefined ? {} : { draftRevision: input.draftRevision }),
          ...(afterTimestamp === undefined ? {} : { afterTimestamp }),
        };
        set({ pendingMessages: [...get().pendingMessages, message] });
        armTimeout(id);
        return id;
      },

      markPendingMessageError: (id, errorMessage) => {
        const next = updateMessage(get().pendingMessages, id, (message) => ({
          ...message,
          status: "error",
          errorMessage,
        }));
        if (next === undefined) return;
        disarmTimeout(id);
        set({ pendingMessages: next });
      },

      markPendingMessageSending: (id) => {
        const next = updateMessage(get().pendingMessages, id, (message) => {
          const { errorMessage: _dropped, ...rest } = message;
          // A retry also renews the time limit: if an event from 10:05 has been loaded since the
          // first attempt, only an echo later than 10:05 confirms the message now.
          return withoutAfterTimestamp(
            { ...rest, status: "sending" },
            getLatestLoadedEventTime(message.conversationId),
          );
        });
        if (next === undefined) return;
        set({ pendingMessages: next });
        armTimeout(id);
      },

      removePendingMessage: (id) => {
        const messages = get().pendingMessages;
        const next = messages.filter((message) => message.id !== id);
        // filter builds a new array even when nothing matched, so the lengths show whether the id
        // was there.
        if (next.length === messages.length) return;
        disarmTimeout(id);
        set({ pendingMessages: next });
      },

      // Confirms at most one message per echo, removes it from the list and returns it. An echo
      // that matches nothing records no key, so the same echo can still confirm a message when it
      // is delivered again.
      consumeMatchingPendingMessage: (conversationId, text, echo) => {
        const state = get();
        const key = `${conversationId}:${echo.id}`;
        if (state.confirmedEventIds.has(key)) return undefined;
        const echoTime = timeOf(echo.timestamp);
        const wanted = text.trim();
        // The echo's conversation is the first argument, so the link must lead from it to the
        // message's conversation.
        const matches = state.pendingMessages.filter(
          (message) =>
            isSameOrLinkedConversation(conversationId, message.conversationId) &&
            (message.afterTimestamp === undefined ||
              (echoTime !== undefined && message.afterTimestamp < echoTime)) &&
            message.content.trim() === wanted,
        );
        // A message still sending goes before a failed one with the same content; within each
        // group the earliest in the list wins.
        const match = matches.find((message) => message.status === "sending") ?? matches[0];
        if (match === undefined) return undefined;
        disarmTimeout(match.id);
        // Copied before adding, so the set held by the previous state does not change under its
        // readers.
        const confirmedEventIds = new Set(state.confirmedEventIds);
        confirmedEventIds.add(key);
        // The removal and the key go in together; otherwise a second delivery of this echo could
        // take another message with the same content.
        set({
          pendingMessages: state.pendingMessages.filter((message) => message !== match),
          confirmedEventIds,
        });
        return match;
      },

      reassignPendingMessages: (fromId, toId) => {
        const messages = get().pendingMessages;
        if (!messages.some((message) => message.conversationId === fromId)) return;
        // Only conversationId changes. Ids stay the same, so running deadlines still find their
        // messages.
        set({
          pendingMessages: messages.map((message) =>
            message.conversationId === fromId ? { ...message, conversationId: toId } : message,
          ),
        });
      },
    };
  },
);
