/*
 * Lets a person choose a known workspace, add or remove some, and confirm one for launch. The
 * selection lives in this form, and its path is also stored, so a later form can restore it from
 * the loaded list. Picks go through one function that updates both places, while the restore step
 * runs during render whenever the list or its status changes. Adding and removing go through
 * mutations, and the selection is cleared before its workspace or parent is removed.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Workspace } from "../../../../api/workspaces-service.api";
import { useAddWorkspaceParents } from "../../../../hooks/mutation/use-add-workspace-parents";
import { useAddWorkspaces } from "../../../../hooks/mutation/use-add-workspaces";
import { useRemoveWorkspace } from "../../../../hooks/mutation/use-remove-workspace";
import { useRemoveWorkspaceParent } from "../../../../hooks/mutation/use-remove-workspace-parent";
import { useIsolatedWorkspace } from "../../../../hooks/query/use-isolated-workspace";
import { useWorkspaceList } from "../../../../hooks/query/use-workspace-list";
import {
  getWorkspacesUnsupportedMessage,
  useWorkspaces,
} from "../../../../hooks/query/use-workspaces";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { FolderBrowserModal } from "../workspaces/folder-browser-modal";
import { readSelectedWorkspacePath, saveSelectedWorkspacePath } from "../home-launch-storage";
import { ManageWorkspacesModal } from "../workspaces/manage-workspaces-modal";
import { WorkspaceDropdown } from "./workspace-dropdown";

export interface WorkspaceLaunchFormProps {
  isLoadingSettings?: boolean;
  onConfirm: (workspace: Workspace) => void;
}

export function WorkspaceLaunchForm({
  isLoadingSettings = false,
  onConfirm,
}: WorkspaceLaunchFormProps) {
  const { t } = useTranslation();
  const listQuery = useWorkspaces();
  const list = useWorkspaceList();
  const { unsupportedMessage: isolationNotice } = useIsolatedWorkspace();
  const [selected, setSelected] = useState<Workspace | null>(null);
  const [browserOpen, setBrowserOpen] = useState(false);
  const [manageOpen, setManageOpen] = useState(false);
  const addWorkspaces = useAddWorkspaces();
  const addParents = useAddWorkspaceParents();
  const removeWorkspace = useRemoveWorkspace();
  const removeParent = useRemoveWorkspaceParent();

  const parents = listQuery.data?.workspaceParents ?? [];
  // The isolation notice comes before a message drawn from the query errors. A null ends as
  // undefined, because the checks below and the dropdown's tooltip test for undefined only.
  const unsupportedMessage =
    isolationNotice ??
    getWorkspacesUnsupportedMessage(listQuery.error ?? list.error, t) ??
    undefined;

  // Keeps selection and storage equal; null clears both. The restore step calls setSelected
  // directly, as the path it restores is already stored.
  const pick = (workspace: Workspace | null) => {
    setSelected(workspace);
    saveSelectedWorkspacePath(workspace?.path ?? null);
  };

  // The last picked folder comes back; one that vanished from a good load is forgotten.
  const restoreInputs = [list.workspaces, list.isLoading, list.isError, unsupportedMessage];
  const [restoredFor, setRestoredFor] = useState<unknown[] | null>(null);
  // A fresh object each time, so forgetting the same path twice still reaches storage.
  const [forgotten, setForgotten] = useState<{ path: string } | null>(null);
  // Inputs are compared by identity, so the block runs once for each change. This relies on the
  // list keeping its array between renders: a new array every time would start the update again
  // without end.
  if (restoredFor === null || restoreInputs.some((input, at) => input !== restoredFor[at])) {
    // Has to be recorded whatever the outcome below, or the next render would enter this block
    // again.
    setRestoredFor(restoreInputs);
    const remembered = readSelectedWorkspacePath();
    const found = list.workspaces.find((workspace) => workspace.path === remembered);
    if (remembered === null) {
      // Nothing remembered: the selection is the form's own.
    } else if (found !== undefined) {
      // A selection with the same path is left as it is, which saves an update when the list
      // merely reloads.
      if (selected?.path !== remembered) setSelected(found);
    } else if (!list.isLoading && !list.isError && unsupportedMessage === undefined) {
      // Storage is written in the effect below, since a render should have no side effects. While
      // loading or after an error this branch is skipped, as a missing folder then proves nothing.
      setForgotten({ path: remembered });
      if (selected?.path === remembered) setSelected(null);
    }
  }
  useEffect(() => {
    // The stored path is read again, because a new pick may have replaced it since the render;
    // only the vanished one is erased.
    if (forgotten !== null && readSelectedWorkspacePath() === forgotten.path)
      saveSelectedWorkspacePath(null);
  }, [forgotten]);

  // A reload with workspaces already in hand does not disable the dropdown; only a first load with
  // nothing to show does.
  const loadingEmpty = list.isLoading && list.workspaces.length === 0;
  const disabled = unsupportedMessage !== undefined || isLoadingSettings || loadingEmpty;
  let placeholder: string | undefined;
  if (unsupportedMessage !== undefined) placeholder = t("HOME$WORKSPACES_UNSUPPORTED_PLACEHOLDER");
  else if (disabled) placeholder = t("HOME$LOADING");

  let status: string | null = null;
  // Without parent folders, loading and scan errors give no status line; the unsupported message
  // is shown either way.
  if (parents.length > 0 || unsupportedMessage !== undefined) {
    if (unsupportedMessage !== undefined) status = unsupportedMessage;
    else if (list.isLoading) status = t("HOME$LOADING");
    else if (list.isError) status = t("HOME$WORKSPACE_SCAN_ERROR");
  }

  // The dropdown is keyed by the selected path, so a changed selection mounts a new one, with its
  // menu closed and its text set to the new name.
  return (
    <div className="flex w-full flex-col gap-3">
      <WorkspaceDropdown
        key={selected?.path ?? ""}
        workspaces={list.workspaces}
        parents={list.parents}
        value={selected}
        placeholder={placeholder}
        disabled={disabled}
        disabledTooltip={unsupportedMessage}
        showManage={list.workspaces.length > 0 || parents.length > 0}
        onChange={pick}
        onAddClick={() => setBrowserOpen(true)}
        onManageClick={() => setManageOpen(true)}
      />
      {status !== null && (
        <p data-testid="workspace-status-message" className="text-xs text-muted">
          {status}
        </p>
      )}
      <BrandButton
        testId="workspace-launch-button"
        type="button"
        variant="primary"
        className="w-full"
        isDisabled={unsupportedMessage !== undefined || selected === null || isLoadingSettings}
        onClick={() => {
          if (selected !== null) onConfirm(selected);
        }}
      >
        {t("BUTTON$CONFIRM")}
      </BrandButton>
      <FolderBrowserModal
        isOpen={browserOpen}
        onClose={() => setBrowserOpen(false)}
        onAdd={(workspaces) =>
          addWorkspaces.mutate(workspaces, {
            onSuccess: () => {
              // Of several folders added at once, the last becomes the selection, and only after
              // the mutation has succeeded. An empty list selects nothing.
              const last = workspaces.at(-1);
              if (last !== undefined) pick(last);
            },
          })
        }
        onAddParent={(added) => addParents.mutate(added)}
      />
      <ManageWorkspacesModal
        isOpen={manageOpen}
        workspaces={list.workspaces}
        workspaceParents={parents}
        onClose={() => setManageOpen(false)}
        onRemove={(path) => {
          // Deselecting first also clears the stored path, so a folder on its way out can neither
          // be confirmed nor restored.
          if (selected?.path === path) pick(null);
          removeWorkspace.mutate(path);
        }}
        onRemoveParent={(path) => {
          // The parent path is compared here, not the workspace's own: with "/work/api" selected,
          // removing the parent "/work" clears the selection as well.
          if (selected?.parentPath === path) pick(null);
          removeParent.mutate(path);
        }}
      />
    </div>
  );
}
