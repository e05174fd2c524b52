// One stored backend in the manage-backends list: status, where it lives, and its actions.
import { LogIn, Pencil, Trash2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import {
  INVALID_API_KEY_LABEL,
  LOGGED_OUT_LABEL,
} from "../../../../api/backend-registry/probe-backend";
import { mergeClassNames } from "../../../../utils/utils";
import { describeBackendStatus, type BackendStatusHealth } from "../backend-status";
import { BackendStatusDot } from "../backend-status-dot";
import { BackendVersionBadge } from "./backend-version-badge";
import { CloudDeviceFlowLogin } from "../cloud-sign-in/cloud-device-flow-login";

export interface ManageBackendRowProps {
  backend: BackendRecord;
  /**
   * Undefined is read as not checked yet: no error, and a connection state of null.
   */
  health: BackendStatusHealth | undefined;
  /**
   * Null leaves the organizations line out of the row.
   */
  orgLabel: string | null;
  /**
   * Hides edit and remove, but leaves selecting the row and logging back in as they are.
   */
  locked: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onRemove: () => void;
  /**
   * Optional: without it a logged-out row shows its status but no login control.
   */
  onLogin?: (apiKey: string) => void;
}

/**
 * Works out a few flags from the record and its health, then uses them for both the text and which
 * controls exist. The component holds no state of its own, so a new health value is enough to
 * change the row.
 */
export function ManageBackendRow({
  backend,
  health,
  orgLabel,
  locked,
  onSelect,
  onEdit,
  onRemove,
  onLogin,
}: ManageBackendRowProps) {
  const { t } = useTranslation();
  // A stored session id marks the row as a hosted session, which changes the badge, shows a fixed
  // text in place of the host, and removes the edit button.
  const isSession = backend.marsSessionId !== undefined;
  const lastError = health?.lastError ?? null;
  // The error text doubles as a code here: it is compared with the constant imported from the
  // probe module, so both sides must keep using that same constant.
  const invalidKey = lastError === INVALID_API_KEY_LABEL;
  // Only a cloud backend can count as logged out; the same error text on a local one is handled
  // like other errors.
  const loggedOut = backend.kind === "cloud" && lastError === LOGGED_OUT_LABEL;
  // Three states: true is connected, false is a failed check, and null is not known. The dot and
  // the status colour depend on null staying apart from false.
  const isConnected = health?.isConnected ?? null;
  const statusText = loggedOut
    ? t("BACKEND$LOGGED_OUT")
    : describeBackendStatus(t, backend, health);
  // A session can be picked even while its connection is false or null, whereas other backends
  // need true. An invalid key blocks both: a session with that error stays disabled.
  const selectable = !invalidKey && (isConnected === true || isSession);
  // The raw error is added only for a failed check whose text is neither of the two recognised
  // labels. With false and "timeout" it shows; with null and "timeout" it does not.
  const showDetail = isConnected === false && !invalidKey && !loggedOut && lastError !== null;
  // The session test comes first, so a session never shows the cloud or local badge, whatever its
  // kind.
  const kindBadge = isSession
    ? t("DO_AGENTS$BADGE")
    : t(backend.kind === "cloud" ? "BACKEND$KIND_CLOUD" : "BACKEND$KIND_LOCAL");

  // The action buttons sit beside the select button and not inside it, because HTML does not allow
  // nested buttons and a click on an action would otherwise also select the row.
  return (
    <li
      data-testid={`manage-backends-row-${backend.name}`}
      className="flex items-center gap-2 rounded-lg border border-border p-2"
    >
      <button
        type="button"
        disabled={!selectable}
        onClick={onSelect}
        className="flex min-w-0 flex-1 flex-col items-start gap-0.5 text-start disabled:cursor-not-allowed"
      >
        <span className="flex items-center gap-2">
          <BackendStatusDot isConnected={invalidKey ? false : isConnected} />
          <span className="truncate text-sm font-medium">{backend.name}</span>
          {backend.kind === "local" && <BackendVersionBadge backend={backend} />}
          <span className="rounded border border-border px-1 text-[10px] uppercase">
            {kindBadge}
          </span>
        </span>
        {orgLabel !== null && (
          <span
            data-testid={`manage-backends-org-${backend.name}`}
            className="text-xs text-fg-secondary"
          >
            {orgLabel}
          </span>
        )}
        <span className="truncate text-xs text-fg-secondary">
          {isSession ? t("DO_AGENTS$HOSTED_SESSION") : backend.host}
        </span>
        <span
          data-testid={`manage-backends-status-${backend.name}`}
          className={mergeClassNames(
            "text-xs",
            isConnected === true && "text-success",
            isConnected === false && "text-feedback-error",
            isConnected === null && "text-fg-secondary",
          )}
        >
          {statusText}
        </span>
        {showDetail && (
          <span
            data-testid={`manage-backends-status-detail-${backend.name}`}
            title={lastError}
            className="w-full truncate text-xs text-feedback-error"
          >
            {lastError}
          </span>
        )}
      </button>
      <div className="flex shrink-0 items-center gap-1">
        {loggedOut && backend.authMode !== "cookie" && onLogin && (
          <CloudDeviceFlowLogin
            host={backend.host}
            testIdRoot={`manage-backends-login-${backend.id}`}
            buttonVariant="unstyled"
            buttonClassName="rounded p-1 hover:bg-tertiary"
            idleButtonLabel={t("BACKEND$LOG_BACK_IN")}
            idleButtonContent={<LogIn size={16} />}
            statusDisplay="modal"
            analyticsSource="manage_backends_modal"
            onSuccess={onLogin}
          />
        )}
        {!locked && !isSession && (
          <button
            type="button"
            data-testid={`manage-backends-edit-${backend.name}`}
            aria-label={t("BACKEND$EDIT")}
            onClick={onEdit}
            className="rounded p-1 hover:bg-tertiary"
          >
            <Pencil size={16} />
          </button>
        )}
        {!locked && (
          <button
            type="button"
            data-testid={`manage-backends-remove-${backend.name}`}
            aria-label={t("BACKEND$REMOVE")}
            onClick={onRemove}
            className="rounded p-1 hover:bg-tertiary"
          >
            <Trash2 size={16} />
          </button>
        )}
      </div>
    </li>
  );
}
