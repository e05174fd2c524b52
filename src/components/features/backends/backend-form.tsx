// The form that adds or edits one backend: name, host and key with their rules, then the
// connection test and the save, or the caller's own submit instead of both.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { mergeClassNames } from "../../../utils/utils";
import { BrandButton } from "../../shared/buttons/brand-button";
import { runBackendConnectionTest, type BackendFields } from "./backend-connection-test";
import { DEFAULT_CLOUD_HOST, isValidBackendHost } from "./backend-host";
import { BackendStatusPanel } from "./backend-status-panel";
import { useBackendFormState } from "./use-backend-form-state";

export { CONNECTION_TEST_TIMEOUT_MS, type BackendFields } from "./backend-connection-test";

/**
 * Handed to renderActions, whose result replaces the default Cancel and Save pair. It is rendered
 * inside the form element, so a submit button in it still goes through the onSubmit check below.
 */
export interface BackendFormActionsProps {
  canSubmit: boolean;
  isSubmitting: boolean;
  testIdRoot: string;
}

export interface BackendFormProps {
  mode: "add" | "edit";
  /**
   * Name, host and key prefill the inputs. In edit mode id and kind must both be present too
   * before the record can be updated in place or its status shown.
   */
  backend?: Pick<BackendRecord, "name" | "host" | "apiKey"> & Partial<BackendRecord>;
  /**
   * Runs after a successful save and is also the click handler of the default Cancel button, so a
   * call does not prove that anything was stored.
   */
  onSubmitted: () => void;
  renderActions?: (props: BackendFormActionsProps) => ReactNode;
  testIdRoot?: string;
  hostReadOnly?: boolean;
  requireApiKey?: boolean;
  /**
   * Hides the inputs but keeps them mounted. The connection error and the status panel sit in the
   * same block and are hidden with them.
   */
  hideConfigurationFields?: boolean;
  onSubmitOverride?: (fields: BackendFields) => Promise<void>;
}

/** The failed test's text, its lines kept. */
export function BackendFormError({
  testIdRoot,
  error,
}: {
  testIdRoot: string;
  error: string | null;
}) {
  if (error === null) return null;
  return (
    <p
      role="alert"
      data-testid={`${testIdRoot}-error`}
      className="text-sm whitespace-pre-line text-feedback-error"
    >
      {error}
    </p>
  );
}

/**
 * The disabled style shows on the host input when hostReadOnly is set.
 */
export const BACKEND_FIELD_CLASS =
  "w-full rounded-md border border-border bg-base px-3 py-2 text-sm disabled:opacity-70";

/**
 * Field values, canSubmit and the submit itself live in useBackendFormState. This component adds
 * the touched flags, the messages under the inputs and the write to the registry, which it passes
 * down as onSuccess.
 */
export function BackendForm({
  mode,
  backend,
  onSubmitted,
  renderActions,
  testIdRoot = mode === "edit" ? "edit-backend" : "add-backend",
  hostReadOnly = false,
  requireApiKey = false,
  hideConfigurationFields = false,
  onSubmitOverride,
}: BackendFormProps) {
  const { t } = useTranslation();
  const { addBackend, updateBackend } = useActiveBackendContext();
  // Holds back the name and host messages until the input is left or a submit is refused, so a
  // fresh form does not open full of errors. The key has no flag because it has no message here.
  const [touched, setTouched] = useState({ name: false, host: false });
  // Rebuilding the object narrows id and kind to defined values, which updateBackend and
  // BackendStatusPanel need. When this is undefined, a save goes through addBackend.
  const editedRecord =
    mode === "edit" && backend?.id !== undefined && backend.kind !== undefined
      ? { ...backend, id: backend.id, kind: backend.kind }
      : undefined;
  const form = useBackendFormState({
    initialName: backend?.name,
    initialHost: backend?.host,
    initialApiKey: backend?.apiKey,
    requireApiKey,
    onSubmitOverride,
    // An edited record keeps its own kind, whatever its host looks like now.
    fixedKind: mode === "edit" ? backend?.kind : undefined,
    onTestConnection: runBackendConnectionTest,
    // The registry call comes before onSubmitted, so a caller that closes the form there does so
    // after the change was handed over.
    onSuccess: (fields) => {
      if (editedRecord !== undefined) updateBackend(editedRecord.id, fields);
      else addBackend(fields);
      onSubmitted();
    },
  });

  const hostValid = isValidBackendHost(form.host);
  const nameError = touched.name && form.name.trim() === "" ? t("BACKEND$NAME_REQUIRED") : null;
  // Blank is tested before invalid, since isValidBackendHost rejects a blank host as well and the
  // other order would call an empty input an invalid address.
  const hostError = !touched.host
    ? null
    : form.host.trim() === ""
      ? t("BACKEND$HOST_REQUIRED")
      : hostValid
        ? null
        : t("BACKEND$HOST_INVALID");

  return (
    <form
      data-testid={`${testIdRoot}-form`}
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The disabled Save button does not cover every way in: a button from renderActions or a
        // dispatched submit event can arrive here too. Marking both fields touched then shows what
        // is missing.
        if (!form.canSubmit) {
          setTouched({ name: true, host: true });
          return;
        }
        // The promise is deliberately not awaited; progress and failure come back through
        // isSubmitting and connectionError, success through onSuccess.
        void form.handleSubmit(event);
      }}
      noValidate
    >
      <div
        data-testid={`${testIdRoot}-configuration-fields`}
        hidden={hideConfigurationFields}
        className={mergeClassNames("flex flex-col gap-3", hideConfigurationFields && "hidden")}
      >
        <label className="flex flex-col gap-1 text-sm">
          <span>{`${t("BACKEND$NAME_LABEL")} *`}</span>
          <input
            data-testid={`${testIdRoot}-name`}
            value={form.name}
            placeholder="Production"
            onChange={(event) => form.setName(event.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, name: true }))}
            className={BACKEND_FIELD_CLASS}
          />
          {nameError && <span className="text-xs text-feedback-error">{nameError}</span>}
        </label>
        <label className="flex flex-col gap-1 text-sm">
          <span>{`${t("BACKEND$HOST_LABEL")} *`}</span>
          <input
            data-testid={`${testIdRoot}-host`}
            value={form.host}
            placeholder={DEFAULT_CLOUD_HOST}
            disabled={hostReadOnly}
            readOnly={hostReadOnly}
            onChange={(event) => form.setHost(event.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, host: true }))}
            className={BACKEND_FIELD_CLASS}
          />
          {hostError && <span className="text-xs text-feedback-error">{hostError}</span>}
        </label>
        <label className="flex flex-col gap-1 text-sm">
          <span>{t("BACKEND$KEY_LABEL")}</span>
          <input
            data-testid={`${testIdRoot}-api-key`}
            type="password"
            autoComplete="off"
            value={form.apiKey}
            onChange={(event) => form.setApiKey(event.target.value)}
            className={BACKEND_FIELD_CLASS}
          />
        </label>
        <BackendFormError testIdRoot={testIdRoot} error={form.connectionError} />
        {editedRecord !== undefined && (
          <BackendStatusPanel backend={editedRecord} testIdRoot={testIdRoot} />
        )}
      </div>
      {renderActions ? (
        renderActions({ canSubmit: form.canSubmit, isSubmitting: form.isSubmitting, testIdRoot })
      ) : (
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId={`${testIdRoot}-cancel`}
            onClick={onSubmitted}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            type="submit"
            variant="primary"
            testId={`${testIdRoot}-submit`}
            isDisabled={!form.canSubmit || form.isSubmitting}
          >
            {t("BACKEND$SAVE")}
          </BrandButton>
        </div>
      )}
    </form>
  );
}
