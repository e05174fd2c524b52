// The form that adds or edits one backend: name, host and key with their rules, then the
// connection test and the save, or the caller's own submit instead of both.
import { useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { testBackendConnection } from "../../../api/agent-server-compatibility";
import type { BackendKind, BackendRecord } from "../../../api/backend-registry/default-backend";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { getUserFacingErrorMessage } from "../../../utils/user-facing-error";
import { BrandButton } from "../../shared/buttons/brand-button";
import { inferBackendKind, isValidBackendHost, normalizeBackendHost } from "./backend-host";

export const CONNECTION_TEST_TIMEOUT_MS = 5_000;

export interface BackendFields {
  name: string;
  host: string;
  apiKey: string;
  kind: BackendKind;
}

export interface BackendFormActionsProps {
  canSubmit: boolean;
  isSubmitting: boolean;
  testIdRoot: string;
}

export interface BackendFormProps {
  mode: "add" | "edit";
  backend?: Pick<BackendRecord, "name" | "host" | "apiKey"> & Partial<BackendRecord>;
  onSubmitted: () => void;
  renderActions?: (props: BackendFormActionsProps) => ReactNode;
  testIdRoot?: string;
  hostReadOnly?: boolean;
  requireApiKey?: boolean;
  onSubmitOverride?: (fields: BackendFields) => Promise<void>;
}

const FIELD_CLASS =
  "w-full rounded-md border border-border bg-base px-3 py-2 text-sm disabled:opacity-70";

export function BackendForm({
  mode,
  backend,
  onSubmitted,
  renderActions,
  testIdRoot = mode === "edit" ? "edit-backend" : "add-backend",
  hostReadOnly = false,
  requireApiKey = false,
  onSubmitOverride,
}: BackendFormProps) {
  const { t } = useTranslation();
  const { addBackend, updateBackend } = useActiveBackendContext();
  const [name, setName] = useState(backend?.name ?? "");
  const [host, setHost] = useState(backend?.host ?? "");
  const [apiKey, setApiKey] = useState(backend?.apiKey ?? "");
  const [touched, setTouched] = useState({ name: false, host: false });
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);

  const fixedKind = mode === "edit" ? backend?.kind : undefined;
  const kind = fixedKind ?? inferBackendKind(host);
  const keyRequired = requireApiKey || kind !== "local";
  const hostValid = isValidBackendHost(host);
  const canSubmit = name.trim() !== "" && hostValid && (!keyRequired || apiKey.trim() !== "");

  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setConnectionError(null);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) {
      setTouched({ name: true, host: true });
      return;
    }
    if (isSubmitting) return;
    const fields: BackendFields = {
      name: name.trim(),
      host: normalizeBackendHost(host),
      apiKey: apiKey.trim(),
      kind,
    };
    setConnectionError(null);
    setIsSubmitting(true);
    try {
      if (onSubmitOverride) {
        await onSubmitOverride(fields);
      } else {
        if (fields.kind === "local")
          await testBackendConnection(fields, CONNECTION_TEST_TIMEOUT_MS);
        if (mode === "edit" && backend?.id) updateBackend(backend.id, fields);
        else addBackend(fields);
        onSubmitted();
      }
    } catch (error) {
      const detail = getUserFacingErrorMessage(error);
      const head = t("BACKEND$CONNECTION_TEST_FAILED", { host: fields.host });
      setConnectionError(detail ? `${head}\n${detail}` : head);
    } finally {
      setIsSubmitting(false);
    }
  };

  const nameError = touched.name && name.trim() === "" ? t("BACKEND$NAME_REQUIRED") : null;
  const hostError = !touched.host
    ? null
    : host.trim() === ""
      ? t("BACKEND$HOST_REQUIRED")
      : hostValid
        ? null
        : t("BACKEND$HOST_INVALID");

  return (
    <form
      data-testid={`${testIdRoot}-form`}
      className="flex flex-col gap-3"
      onSubmit={(event) => void submit(event)}
      noValidate
    >
      <div data-testid={`${testIdRoot}-configuration-fields`} className="flex flex-col gap-3">
        <label className="flex flex-col gap-1 text-sm">
          <span>{`${t("BACKEND$NAME_LABEL")} *`}</span>
          <input
            data-testid={`${testIdRoot}-name`}
            value={name}
            placeholder="Production"
            onChange={(event) => edit(setName)(event.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, name: true }))}
            className={FIELD_CLASS}
          />
          {nameError && <span className="text-xs text-feedback-error">{nameError}</span>}
        </label>
        <label className="flex flex-col gap-1 text-sm">
          <span>{`${t("BACKEND$HOST_LABEL")} *`}</span>
          <input
            data-testid={`${testIdRoot}-host`}
            value={host}
            disabled={hostReadOnly}
            readOnly={hostReadOnly}
            onChange={(event) => edit(setHost)(event.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, host: true }))}
            className={FIELD_CLASS}
          />
          {hostError && <span className="text-xs text-feedback-error">{hostError}</span>}
        </label>
        <label className="flex flex-col gap-1 text-sm">
          <span>{t("BACKEND$KEY_LABEL")}</span>
          <input
            data-testid={`${testIdRoot}-api-key`}
            type="password"
            autoComplete="off"
            value={apiKey}
            onChange={(event) => edit(setApiKey)(event.target.value)}
            className={FIELD_CLASS}
          />
        </label>
        {connectionError !== null && (
          <p
            role="alert"
            data-testid={`${testIdRoot}-error`}
            className="whitespace-pre-line text-sm text-feedback-error"
          >
            {connectionError}
          </p>
        )}
      </div>
      {renderActions ? (
        renderActions({ canSubmit, isSubmitting, testIdRoot })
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
            isDisabled={!canSubmit || isSubmitting}
          >
            {t("BACKEND$SAVE")}
          </BrandButton>
        </div>
      )}
    </form>
  );
}
