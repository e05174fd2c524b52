// Pins of conversations that no longer exist go, but only once the whole list is known.
import { useEffect } from "react";
import { usePinnedConversationsStore } from "../../../../stores/conversation-lists-store";
import type { AppConversation } from "../../../../types/app-conversation";

interface ListProgress {
  isSuccess: boolean;
  isFetched: boolean;
  isFetching: boolean;
  hasNextPage: boolean;
}

export function usePruneMissingPins(
  backendId: string,
  query: ListProgress,
  loaded: readonly AppConversation[],
) {
  const prunePins = usePinnedConversationsStore((state) => state.pruneMissingConversations);
  // A failed fetch says nothing about which conversations exist, so it never prunes.
  const complete = query.isSuccess && query.isFetched && !query.isFetching && !query.hasNextPage;
  useEffect(() => {
    if (complete)
      prunePins(
        backendId,
        loaded.map((item) => item.id),
      );
  }, [complete, loaded, backendId, prunePins]);
}
