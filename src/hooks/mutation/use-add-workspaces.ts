/*
 * Provides the mutation that adds several workspaces in one service call, with its surrounding
 * behavior taken from the shared workspaceMutationOptions.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { WorkspacesService, type Workspace } from "../../api/workspaces-service.api";
import { workspaceMutationOptions } from "./workspace-mutation-options";

export function useAddWorkspaces() {
  const queryClient = useQueryClient();
  return useMutation(
    workspaceMutationOptions(queryClient, (workspaces: readonly Workspace[]) =>
      WorkspacesService.addWorkspaces(workspaces),
    ),
  );
}
