/*
 * Provides the mutation that adds a batch of workspace parents in one service call; the handling
 * around that call comes from the shared workspaceMutationOptions.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { WorkspacesService, type WorkspaceParent } from "../../api/workspaces-service.api";
import { workspaceMutationOptions } from "./workspace-mutation-options";

export function useAddWorkspaceParents() {
  const queryClient = useQueryClient();
  return useMutation(
    workspaceMutationOptions(queryClient, (parents: readonly WorkspaceParent[]) =>
      WorkspacesService.addWorkspaceParents(parents),
    ),
  );
}
