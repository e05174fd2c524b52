// Lists the explicit workspaces and the parent folders with their subfolders, and removes one
// after a confirmation; the caller runs the removal.
import { Folder } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Workspace, WorkspaceParent } from "../../../../api/workspaces-service.api";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ConfirmationModal } from "../../../shared/modals/confirmation-modal";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";

/**
 * The removal waiting for an answer. The type picks the callback, the path is its argument, and
 * the text is the finished question, already translated.
 */
export interface PendingRemoval {
  type: "workspace" | "parent";
  path: string;
  text: string;
}

export interface ManageWorkspacesModalProps {
  isOpen: boolean;
  /** The merged list: subfolders of parents carry their parent's path. */
  workspaces: readonly Workspace[];
  /**
   * Defaults to an empty list, which leaves out the parents section.
   */
  workspaceParents?: readonly WorkspaceParent[];
  onClose: () => void;
  onRemove: (path: string) => void;
  /** Without it parent folders cannot be removed here. */
  onRemoveParent?: (path: string) => void;
}

/**
 * One folder line with name, full path and an optional button. Standalone workspaces and parents
 * share it; without an action it is display only, which is how a parent looks when onRemoveParent
 * is missing.
 */
function FolderRow({
  testId,
  name,
  path,
  action,
}: {
  testId: string;
  name: string;
  path: string;
  /**
   * The label serves as both the visible text and the accessible name of the button.
   */
  action?: { testId: string; label: string; onClick: () => void };
}) {
  return (
    <div data-testid={testId} className="flex items-center gap-2 px-3 py-2">
      <Folder size={16} className="shrink-0 text-muted" aria-hidden="true" />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm text-contrast">{name}</span>
        <span className="truncate text-xs text-muted" title={path}>
          {path}
        </span>
      </div>
      {action !== undefined && (
        <button
          type="button"
          data-testid={action.testId}
          aria-label={action.label}
          onClick={action.onClick}
          className="cursor-pointer rounded-md px-2 py-1 text-xs text-feedback-error hover:bg-surface-raised"
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Control runs in two steps: a row's button only fills pending, which brings up the
 * ConfirmationModal, and its answer either calls the caller's callback or just clears pending. The
 * lists come straight from the props, so a removed folder disappears only when the caller passes
 * new ones.
 */
export function ManageWorkspacesModal({
  isOpen,
  workspaces,
  workspaceParents = [],
  onClose,
  onRemove,
  onRemoveParent,
}: ManageWorkspacesModalProps) {
  const { t } = useTranslation();
  // Null means no question is open. This one value decides whether the confirmation is drawn and
  // whether Escape may close the list.
  const [pending, setPending] = useState<PendingRemoval | null>(null);
  // Must stay below the hooks, because React needs the same hooks to run in the same order on each
  // render, open or closed.
  if (!isOpen) return null;

  // Only workspaces without a parentPath get their own row and remove button; the others are shown
  // by name under their parent.
  const standalone = workspaces.filter((workspace) => workspace.parentPath === undefined);
  // Paths are compared as plain strings, so a child's parentPath must be spelled exactly like the
  // parent's path. "/src/a/" would not match "/src/a".
  const childrenOf = (parent: WorkspaceParent) =>
    workspaces.filter((workspace) => workspace.parentPath === parent.path);

  // Runs the callback that fits the pending type and then clears the question. It does not call
  // onClose, so the list stays open for further removals, and it does not wait for the removal to
  // finish.
  const confirm = () => {
    // Also narrows the type, so path and type can be read below.
    if (pending === null) return;
    if (pending.type === "workspace") onRemove(pending.path);
    else onRemoveParent?.(pending.path);
    // Clearing pending takes the question down and gives Escape back to the list.
    setPending(null);
  };

  return (
    <>
      {/* While a removal is asked about, Escape answers that question only. */}
      <ModalBackdrop
        onClose={onClose}
        closeOnEscape={pending === null}
        aria-label={t("HOME$MANAGE_WORKSPACES")}
      >
        <div
          data-testid="manage-workspaces-modal"
          className="flex max-h-[70vh] w-[40rem] max-w-[calc(100vw-1.5rem)] flex-col gap-4 rounded-xl bg-base-secondary p-5"
        >
          <h2 className={MODAL_TITLE_CLASS}>{t("HOME$MANAGE_WORKSPACES")}</h2>
          <div
            data-testid="manage-workspaces-list"
            className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto"
          >
            {standalone.length === 0 && workspaceParents.length === 0 && (
              <p className="text-sm text-muted">{t("HOME$MANAGE_WORKSPACES_EMPTY")}</p>
            )}
            {standalone.map((workspace) => (
              <FolderRow
                key={workspace.path}
                testId={`manage-workspaces-row-${workspace.name}`}
                name={workspace.name}
                path={workspace.path}
                action={{
                  testId: `manage-workspaces-remove-${workspace.name}`,
                  label: t("HOME$REMOVE_WORKSPACE"),
                  // Nothing is removed here. The question is translated at the click and stored,
                  // so its wording stays the same even if the list changes while it is open.
                  onClick: () =>
                    setPending({
                      type: "workspace",
                      path: workspace.path,
                      text: t("HOME$REMOVE_WORKSPACE_CONFIRMATION", { name: workspace.name }),
                    }),
                }}
              />
            ))}
            {workspaceParents.length > 0 && (
              <section
                data-testid="manage-workspaces-parents-section"
                className="flex flex-col gap-1"
              >
                <h3 className="px-3 text-xs font-medium text-muted uppercase">
                  {t("HOME$WORKSPACE_PARENTS")}
                </h3>
                {workspaceParents.map((parent) => {
                  // Worked out once per parent, since the same list gives both the count in the
                  // question and the names drawn below the row. With /src/a/x and /src/a/y under
                  // /src/a the count is 2.
                  const children = childrenOf(parent);
                  return (
                    <div key={parent.path} className="flex flex-col">
                      <FolderRow
                        testId={`manage-workspaces-parent-row-${parent.name}`}
                        name={parent.name}
                        path={parent.path}
                        action={
                          onRemoveParent === undefined
                            ? undefined
                            : {
                                testId: `manage-workspaces-remove-parent-${parent.name}`,
                                label: t("HOME$REMOVE_WORKSPACE_PARENT"),
                                // The count is passed to the translation as a number, which
                                // i18next can use to choose a plural form. A parent without listed
                                // children passes 0.
                                onClick: () =>
                                  setPending({
                                    type: "parent",
                                    path: parent.path,
                                    text: t("HOME$REMOVE_WORKSPACE_PARENT_CONFIRMATION", {
                                      name: parent.name,
                                      count: children.length,
                                    }),
                                  }),
                              }
                        }
                      />
                      {children.map((child) => (
                        <span
                          key={child.path}
                          data-testid={`manage-workspaces-child-${child.name}`}
                          className="truncate ps-11 text-xs text-muted"
                        >
                          {child.name}
                        </span>
                      ))}
                    </div>
                  );
                })}
              </section>
            )}
          </div>
          <div className="flex justify-end">
            <BrandButton
              type="button"
              variant="primary"
              testId="manage-workspaces-done"
              onClick={onClose}
            >
              {t("HOME$DONE")}
            </BrandButton>
          </div>
        </div>
      </ModalBackdrop>
      {pending !== null && (
        <ConfirmationModal
          text={pending.text}
          onConfirm={confirm}
          onCancel={() => setPending(null)}
        />
      )}
    </>
  );
}
