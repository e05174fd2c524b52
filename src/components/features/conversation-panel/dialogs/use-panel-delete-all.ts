// The panel's delete-all flow: it deletes the conversations loaded when it is confirmed, and a
// switch of backend or organization abandons it.
import { useCallback, useEffect, useRef } from "react";
import type { AppConversation } from "../../../../types/app-conversation";
import { useDeleteAllConversations } from "./use-delete-all-conversations";

type DeleteAllInput = Omit<Parameters<typeof useDeleteAllConversations>[0], "loadedIds"> & {
  loaded: readonly AppConversation[];
  backendId: string;
  orgId: string | null;
};

export function usePanelDeleteAll({ loaded, backendId, orgId, ...input }: DeleteAllInput) {
  const loadedRef = useRef(loaded);
  useEffect(() => {
    loadedRef.current = loaded;
  }, [loaded]);
  const deleteAll = useDeleteAllConversations({
    ...input,
    loadedIds: useCallback(() => loadedRef.current.map((item) => item.id), []),
  });
  const { reset } = deleteAll;
  useEffect(() => reset, [backendId, orgId, reset]);
  return deleteAll;
}
