/*
 * Runs the delete-all dialog: opening it walks the paginated list to its last page, and only a
 * finished walk lets the confirmation delete anything. Opening, cancelling and resetting each
 * raise a shared generation counter, so a walk waiting for a page finds itself outdated and stops
 * without touching the state. Confirming reads the loaded ids at that moment, deletes them a few
 * at a time and reports the failures in one toast.
 */
import type { FetchNextPageOptions, InfiniteQueryObserverResult } from "@tanstack/react-query";
import i18n from "i18next";
import { useCallback, useEffect, useRef, useState } from "react";
import { AgentServerConversationService } from "../../../../api/agent-server-conversation-service.api";
import { useDeleteConversation } from "../../../../hooks/mutation/use-delete-conversation";
import type { ConversationPages } from "../../../../hooks/query/use-paginated-conversations";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { settleWithLimit } from "../../../../utils/settle-with-limit";

export type DeleteAllState = "loading" | "ready" | "error";

/** Deletions of delete-all in flight at once, so a long list does not flood the server. */
export const DELETE_ALL_CONCURRENCY = 4;

/**
 * Only exactly 1 takes the singular text; 3 gives the plural one with `count` 3. The caller must
 * rule out 0, which would also read as a plural failure.
 */
export function deleteAllFailureText(failed: number): string {
  return failed === 1
    ? i18n.t("CONVERSATION$DELETE_ALL_FAILED_ONE")
    : i18n.t("CONVERSATION$DELETE_ALL_FAILED_MANY", { count: failed });
}

interface DeleteAllInput {
  data: ConversationPages | undefined;
  fetchNextPage: (
    options?: FetchNextPageOptions,
  ) => Promise<InfiniteQueryObserverResult<ConversationPages, Error>>;
  /** Every loaded conversation id, archived and filtered-out ones included. */
  loadedIds: () => string[];
  /**
   * Called once for each deletion that succeeds, as soon as it does, without waiting for the
   * others.
   */
  onDeleted: (conversationId: string) => void;
}

/** Loads every remaining page, then deletes every loaded conversation through one scope. */
export function useDeleteAllConversations({
  data,
  fetchNextPage,
  loadedIds,
  onDeleted,
}: DeleteAllInput) {
  const deletion = useDeleteConversation();
  const generation = useRef(0);
  // Lets `prepare` read the newest pages without depending on `data`; otherwise each page loaded
  // would give `prepare` and `request` a new identity.
  const dataRef = useRef(data);
  useEffect(() => {
    dataRef.current = data;
  }, [data]);
  const [isOpen, setIsOpen] = useState(false);
  const [state, setState] = useState<DeleteAllState>("loading");
  const [isDeleting, setIsDeleting] = useState(false);

  const prepare = useCallback(
    async (walk: number) => {
      let value = dataRef.current;
      // Cursors already used to load a page; the first page's undefined one is dropped. With
      // params [undefined, "a"] and a next cursor "b", "b" is fetched, but a later page naming "a"
      // or "b" again ends in the error state instead of an endless loop.
      const seen = new Set(
        (value?.pageParams ?? []).filter((cursor): cursor is string => cursor !== undefined),
      );
      for (;;) {
        const cursor = value?.pages.at(-1)?.next_page_id;
        if (!cursor) {
          setState("ready");
          return;
        }
        if (seen.has(cursor)) {
          setState("error");
          return;
        }
        seen.add(cursor);
        // With `cancelRefetch: false` a fetch already running is joined, not cancelled and started
        // again.
        const result = await fetchNextPage({ cancelRefetch: false });
        // This must follow the await directly: the dialog may have been closed or reopened
        // meanwhile, and an old walk must not set the state of a newer one.
        if (generation.current !== walk) return;
        if (result.isFetchNextPageError || result.data === undefined) {
          setState("error");
          return;
        }
        // Continues from the returned pages, since the ref is only updated by an effect after a
        // render.
        value = result.data;
      }
    },
    [fetchNextPage],
  );

  const request = useCallback(() => {
    generation.current += 1;
    setState("loading");
    setIsOpen(true);
    void prepare(generation.current);
  }, [prepare]);

  const cancel = useCallback(() => {
    // While deletions run the dialog cannot be cancelled; `confirm` closes it when they have
    // settled.
    if (isDeleting) return;
    generation.current += 1;
    setIsOpen(false);
  }, [isDeleting]);

  /** A backend switch: any walk ends and the dialog closes. */
  const reset = useCallback(() => {
    generation.current += 1;
    setIsOpen(false);
  }, []);

  const confirm = useCallback(async () => {
    if (state !== "ready" || isDeleting) return;
    const scope = AgentServerConversationService.createConversationDeletionScope();
    setIsDeleting(true);
    // A rejected deletion skips `onDeleted` and is counted below, while the other ids still get
    // their turn. With 10 ids and 2 rejections, 8 are reported as deleted and the toast says 2.
    const results = await settleWithLimit(loadedIds(), DELETE_ALL_CONCURRENCY, async (id) => {
      await deletion.mutateAsync({ conversationId: id, deletionScope: scope });
      onDeleted(id);
    });
    const failed = results.filter((result) => result.status === "rejected").length;
    if (failed > 0) displayErrorToast(deleteAllFailureText(failed));
    setIsDeleting(false);
    setIsOpen(false);
  }, [deletion, isDeleting, loadedIds, onDeleted, state]);

  return { isOpen, state, isDeleting, request, cancel, confirm, reset };
}
