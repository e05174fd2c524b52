// Every stored backend with its status: switch, sign in again, edit, remove, add; on a page
// locked to a cloud, the reconnect dialog of that cloud; and the Managed Agents view.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { getMarsBridge } from "../../../api/mars/mars-bridge";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { useBackendHealthStatuses } from "../../../hooks/query/use-backend-health-statuses";
import { useCloudCurrentUserIds } from "../../../hooks/query/use-cloud-current-user-ids";
import { useCloudOrganizations } from "../../../hooks/query/use-cloud-organizations";
import { mergeClassNames } from "../../../utils/utils";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ConfirmationModal } from "../../shared/modals/confirmation-modal";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { BackendFormModal } from "./backend-form-modal";
import { CloudDeviceFlowLogin } from "./cloud-sign-in/cloud-device-flow-login";
import { formatBackendOrgLabel } from "./manage/format-backend-org-label";
import { ManageBackendRow } from "./manage/manage-backend-row";
import { ManagedAgentsView } from "./managed-agents/managed-agents-view";
import { MarsBackendRemovalModal } from "./managed-agents/mars-backend-removal-modal";
import { useLeaveBackendScopedRoute } from "./use-leave-backend-scoped-route";

/**
 * In recoveryMode the modal cannot be dismissed by Escape, backdrop, cross or Done. initialView is
 * a wish that applies only at mounting and only if the agents view can be shown.
 */
export interface ManageBackendsModalProps {
  onClose: () => void;
  recoveryMode?: boolean;
  initialView?: "backends" | "managed-agents";
}

/**
 * Holds which view and which dialog is open; the backends themselves live in the context. Row
 * buttons only set this local state or call the context, and the dialogs are rendered beside the
 * panel, inside the same backdrop.
 */
export function ManageBackendsModal({
  onClose,
  recoveryMode = false,
  initialView = "backends",
}: ManageBackendsModalProps) {
  const { t } = useTranslation();
  const { backends, active, removeBackend, setActive, updateBackend } = useActiveBackendContext();
  const health = useBackendHealthStatuses(backends, { probeDisabledOnce: true });
  const organizations = useCloudOrganizations();
  const currentUserIds = useCloudCurrentUserIds();
  const leaveScopedRoute = useLeaveBackendScopedRoute();
  // null means that the page is not locked. Otherwise this host, not the one stored in a record,
  // is where the reconnect sign-in goes.
  const lockedHost = getLockToCloudHost();
  const locked = lockedHost !== null;
  const activeBackend = active.backend;
  // The backend that receives the new key after reconnecting. It is null for a local backend and
  // for one signed in by cookie, which has no key to renew this way; the footer then shows no
  // sign-in button.
  const reconnectTarget =
    locked && activeBackend.kind === "cloud" && activeBackend.authMode !== "cookie"
      ? activeBackend
      : null;
  // A backend signed in by cookie keeps the ordinary title even on a locked page, as there is
  // nothing to reconnect.
  const title =
    locked && activeBackend.authMode !== "cookie"
      ? t("BACKEND$RECONNECT_CLOUD_TITLE")
      : t("BACKEND$MANAGE_TITLE");
  // Evaluated once, when the modal mounts: a bridge that appears later or a changed initialView
  // does not move an open modal to the other view. Without a bridge, or on a locked page, the list
  // is shown.
  const [view, setView] = useState<"backends" | "managed-agents">(
    initialView === "managed-agents" && getMarsBridge() !== null && !locked
      ? "managed-agents"
      : "backends",
  );
  // Keeps the whole record and not just the id, because the dialog needs its name and session id;
  // null means that no removal is being asked about.
  const [pendingRemoval, setPendingRemoval] = useState<BackendRecord | null>(null);
  const [editing, setEditing] = useState<BackendRecord | null>(null);
  const [adding, setAdding] = useState(false);
  // An open dialog switches off Escape and backdrop for the modal beneath, so that one key press
  // does not close both. With the edit form open, for example, editing is not null and this is
  // false. The cross and Done depend on recoveryMode alone.
  const dismissible = !recoveryMode && pendingRemoval === null && editing === null && !adding;

  // Choosing the active backend while no organization is selected just closes the modal. If one is
  // selected, the same choice counts as a switch: with active a and orgId "o1", selecting a leaves
  // the page and sets orgId to null.
  const select = (backend: BackendRecord) => {
    if (backend.id !== activeBackend.id || active.orgId !== null) {
      // The page shown belongs to the old selection, so it is left before the new one is set.
      leaveScopedRoute();
      setActive(backend.id, null);
    }
    onClose();
  };
  // Both dialogs end here. For a session backend this takes only the record away; stopping the
  // session is up to its dialog, which calls this through onRemove. Clearing pendingRemoval closes
  // the dialog and makes the modal dismissible again.
  const remove = (backend: BackendRecord) => {
    removeBackend(backend.id);
    setPendingRemoval(null);
  };

  // A row whose backend has no health entry yet gets undefined as its health. A sign-in, in a row
  // or in the footer, changes only the apiKey of the record, so id, name and host stay as they
  // were. On a locked page the reconnect button takes the place of the add button. For a pending
  // removal, a defined marsSessionId chooses the session dialog, which can also stop the session;
  // any other record gets the plain confirmation.
  return (
    <ModalBackdrop
      aria-label={title}
      closeOnEscape={dismissible}
      closeOnBackdropClick={dismissible}
      onClose={dismissible ? onClose : undefined}
    >
      <div
        data-testid="manage-backends-modal"
        className={mergeClassNames(
          "relative flex flex-col gap-4 rounded-xl bg-base-secondary p-6",
          view === "managed-agents"
            ? "h-[80vh] w-[min(860px,92vw)]"
            : "max-h-[70vh] w-[min(600px,90vw)]",
        )}
      >
        {!recoveryMode && (
          <div className="absolute top-3 end-3">
            <ModalCloseButton testId="close-manage-backends-modal" onClose={onClose} />
          </div>
        )}
        {view === "managed-agents" ? (
          <ManagedAgentsView onBack={() => setView("backends")} onDone={onClose} />
        ) : (
          <>
            <h2 className="text-lg font-semibold">{title}</h2>
            {backends.length === 0 ? (
              <p className="text-sm text-fg-secondary">{t("BACKEND$MANAGE_EMPTY")}</p>
            ) : (
              <ul
                data-testid="manage-backends-list"
                className="flex flex-col gap-2 overflow-y-auto"
              >
                {backends.map((backend) => (
                  <ManageBackendRow
                    key={backend.id}
                    backend={backend}
                    health={health[backend.id]}
                    orgLabel={formatBackendOrgLabel(
                      backend,
                      organizations,
                      currentUserIds,
                      t("BACKEND$PERSONAL_WORKSPACE"),
                    )}
                    locked={locked}
                    onSelect={() => select(backend)}
                    onEdit={() => setEditing(backend)}
                    onRemove={() => setPendingRemoval(backend)}
                    onLogin={(apiKey) => updateBackend(backend.id, { apiKey })}
                  />
                ))}
              </ul>
            )}
            <div className="flex items-center justify-end gap-2">
              {locked ? (
                reconnectTarget !== null && (
                  <CloudDeviceFlowLogin
                    host={lockedHost}
                    testIdRoot="manage-backends-reconnect-cloud"
                    idleButtonLabel={t("BACKEND$RECONNECT_CLOUD")}
                    statusDisplay="modal"
                    onSuccess={(apiKey) => updateBackend(reconnectTarget.id, { apiKey })}
                  />
                )
              ) : (
                <BrandButton
                  type="button"
                  testId="manage-backends-add"
                  variant={recoveryMode ? "primary" : "secondary"}
                  onClick={() => setAdding(true)}
                >
                  {t("BACKEND$ADD")}
                </BrandButton>
              )}
              {!recoveryMode && (
                <BrandButton
                  type="button"
                  testId="manage-backends-done"
                  variant="primary"
                  onClick={onClose}
                >
                  {t("HOME$DONE")}
                </BrandButton>
              )}
            </div>
          </>
        )}
      </div>
      {adding && (
        <BackendFormModal
          mode="add"
          source="manage_backends_modal"
          onClose={() => setAdding(false)}
        />
      )}
      {editing !== null && (
        <BackendFormModal mode="edit" backend={editing} onClose={() => setEditing(null)} />
      )}
      {pendingRemoval !== null &&
        (pendingRemoval.marsSessionId !== undefined ? (
          <MarsBackendRemovalModal
            name={pendingRemoval.name}
            sessionId={pendingRemoval.marsSessionId}
            onRemove={() => remove(pendingRemoval)}
            onCancel={() => setPendingRemoval(null)}
          />
        ) : (
          <ConfirmationModal
            text={t("BACKEND$REMOVE_CONFIRMATION", { name: pendingRemoval.name })}
            isDestructive
            onConfirm={() => remove(pendingRemoval)}
            onCancel={() => setPendingRemoval(null)}
          />
        ))}
    </ModalBackdrop>
  );
}

/**
 * The same component as the named export, so a loader that reads the default export, as React.lazy
 * does, can take this module directly.
 */
export default ManageBackendsModal;
