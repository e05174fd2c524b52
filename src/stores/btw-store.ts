/*
 * Keeps lists of entries by conversation id in a zustand store connected to the devtools.
 * addPending appends an entry and returns its id, which the caller later passes to resolve or fail
 * to settle it, or to dismiss to remove it. These actions all go through update, which builds a
 * new map and a new list for the conversation concerned.
 */
import { create } from "zustand";
import { devtools } from "zustand/middleware";

export interface BtwEntry {
  id: string;
  question: string;
  status: "pending" | "done" | "error";
  response?: string;
}

interface BtwState {
  entriesByConversation: Record<string, BtwEntry[]>;
  addPending: (conversationId: string, question: string) => string;
  resolve: (conversationId: string, entryId: string, response: string) => void;
  fail: (conversationId: string, entryId: string, message: string) => void;
  dismiss: (conversationId: string, entryId: string) => void;
}

/** Side questions asked with /btw and their answers, per conversation, for the life of the page. */
export const useBtwStore = create<BtwState>()(
  devtools(
    (set, get) => {
      // A conversation without a list starts from an empty one, and other conversations keep their
      // arrays. The false argument merges into the state, so the actions survive; action is the
      // label shown in the devtools.
      const update = (
        conversationId: string,
        change: (entries: BtwEntry[]) => BtwEntry[],
        action: string,
      ) =>
        set(
          {
            entriesByConversation: {
              ...get().entriesByConversation,
              [conversationId]: change(get().entriesByConversation[conversationId] ?? []),
            },
          },
          false,
          action,
        );
      // An unknown entryId matches nothing, so an answer arriving after dismiss is ignored. A
      // failure keeps its message in response, and status tells the two apart.
      const settle = (
        conversationId: string,
        entryId: string,
        status: "done" | "error",
        response: string,
      ) =>
        update(
          conversationId,
          (entries) =>
            entries.map((entry) => (entry.id === entryId ? { ...entry, status, response } : entry)),
          status === "done" ? "resolve" : "fail",
        );
      return {
        entriesByConversation: {},
        addPending: (conversationId, question) => {
          const id = crypto.randomUUID();
          update(
            conversationId,
            (entries) => [...entries, { id, question, status: "pending" }],
            "addPending",
          );
          return id;
        },
        resolve: (conversationId, entryId, response) =>
          settle(conversationId, entryId, "done", response),
        fail: (conversationId, entryId, message) =>
          settle(conversationId, entryId, "error", message),
        dismiss: (conversationId, entryId) =>
          update(
            conversationId,
            (entries) => entries.filter((entry) => entry.id !== entryId),
            "dismiss",
          ),
      };
    },
    { name: "BtwStore" },
  ),
);

export const BtwStore = useBtwStore;
