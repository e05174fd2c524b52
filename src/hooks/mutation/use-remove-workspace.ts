/*
 * Removes a workspace by its path; the shared workspace options wrap the call, so behaviour around
 * it is changed there.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { WorkspacesService } from "../../api/workspaces-service.api";
import { workspaceMutationOptions } from "./workspace-mutation-options";

export function useRemoveWorkspace() {
  const queryClient = useQueryClient();
  return useMutation(
    workspaceMutationOptions(queryClient, (path: string) =>
      WorkspacesService.removeWorkspace(path),
    ),
  );
}
