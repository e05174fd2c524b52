// The add form of an agent server (or, with the kind selector, of a cloud reached by key): its
// connection is tested before the caller gets the fields.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { BackendKind, BackendRecord } from "../../../../api/backend-registry/default-backend";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { BrandButton } from "../../../shared/buttons/brand-button";
import {
  runBackendConnectionTest,
  type BackendFields,
  type ConnectionMethod,
  type ConnectionTestResult,
} from "../backend-connection-test";
import { BACKEND_FIELD_CLASS, BackendFormError } from "../backend-form";
import { useBackendFormState } from "../use-backend-form-state";

/**
 * Called after a connection has been made, by the manual form and the cloud sign-in alike; result
 * is optional, so a handler must cope without a version.
 */
export type BackendConnectedHandler = (
  fields: BackendFields,
  method: ConnectionMethod,
  result?: ConnectionTestResult,
) => void;

export interface ManualBackendFormProps {
  onConnected: BackendConnectedHandler;
  testIdRoot?: string;
  /**
   * Starting values only; an id or a kind cannot be given here.
   */
  initialBackend?: Partial<Pick<BackendRecord, "name" | "host" | "apiKey">>;
  requireApiKey?: boolean;
  submitLabel?: string;
  submittingLabel?: string;
  submitTestId?: string;
  /**
   * Settles the kind in advance. It also hides the selector, even when showKindSelector is left at
   * true.
   */
  fixedKind?: BackendKind;
  showKindSelector?: boolean;
}

/**
 * Shown in the empty key field as "sk-" and ten bullets; it is a placeholder and never becomes the
 * value.
 */
const EXAMPLE_KEY_PLACEHOLDER = `sk-${"•".repeat(10)}`;

/**
 * The label element wraps the input, which ties the two together without ids. The kind selector is
 * not put in a Field, as it is a group of options rather than one input.
 */
function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: React.ReactNode;
}) {
  return (
    <label className="flex flex-col gap-1 text-sm">
      <span>{label}</span>
      {children}
      {hint && <span className="text-xs text-fg-secondary">{hint}</span>}
    </label>
  );
}

/**
 * Draws the inputs and leaves values, checks and submission to useBackendFormState. That hook gets
 * runBackendConnectionTest, which contacts the server for kind "local" only, and its success comes
 * back through onConnected.
 */
export function ManualBackendForm({
  onConnected,
  testIdRoot = "add-backend",
  initialBackend,
  requireApiKey = false,
  submitLabel,
  submittingLabel,
  submitTestId,
  fixedKind,
  showKindSelector = true,
}: ManualBackendFormProps) {
  const { t } = useTranslation();
  // useId keeps the id unique when several of these forms are on one page; the submit button
  // refers to it in aria-describedby.
  const reasonId = `${useId()}-reason`;
  // requireApiKey is handed over on every render, so the agent server panel can change it with the
  // location while the form stays mounted.
  const form = useBackendFormState({
    initialName: initialBackend?.name,
    initialHost: initialBackend?.host,
    initialApiKey: initialBackend?.apiKey,
    requireApiKey,
    fixedKind,
    onTestConnection: runBackendConnectionTest,
    // Adds "manual" as the method, which is how a shared handler tells this form from the cloud
    // sign-in.
    onSuccess: (fields, result) => onConnected(fields, "manual", result),
  });
  // noValidate turns off the browser's own checks, leaving the form state to decide. The button is
  // disabled while canSubmit is false and also during a submission, which prevents a second click
  // from starting another test. When blockedReason is set, the paragraph with the reason and the
  // button's reference to it appear together, so the reference does not point at a missing
  // element.
  return (
    <form
      data-testid={`${testIdRoot}-form`}
      className="flex flex-col gap-3"
      onSubmit={(event) => void form.handleSubmit(event)}
      noValidate
    >
      <Field label={t("BACKEND$NAME_LABEL")} hint={t("BACKEND$NAME_HELPER")}>
        <input
          data-testid={`${testIdRoot}-name`}
          value={form.name}
          placeholder="e.g. My Server"
          onChange={(event) => form.setName(event.target.value)}
          className={BACKEND_FIELD_CLASS}
        />
      </Field>
      <Field label={t("BACKEND$HOST_LABEL")} hint={t("BACKEND$HOST_HELPER")}>
        <input
          data-testid={`${testIdRoot}-host`}
          value={form.host}
          placeholder="http://localhost:8000"
          onChange={(event) => form.setHost(event.target.value)}
          className={BACKEND_FIELD_CLASS}
        />
      </Field>
      {showKindSelector && fixedKind === undefined && (
        <div className="flex flex-col gap-1 text-sm">
          <span>{t("BACKEND$KIND_LABEL")}</span>
          <SegmentedToggle
            testId={`${testIdRoot}-kind`}
            ariaLabel={t("BACKEND$KIND_LABEL")}
            value={form.kind}
            onChange={form.setKind}
            options={[
              { value: "local", label: t("BACKEND$KIND_LOCAL") },
              { value: "cloud", label: t("BACKEND$KIND_CLOUD") },
            ]}
          />
        </div>
      )}
      <Field label={t("BACKEND$KEY_LABEL")}>
        <input
          data-testid={`${testIdRoot}-api-key`}
          type="password"
          autoComplete="off"
          value={form.apiKey}
          placeholder={EXAMPLE_KEY_PLACEHOLDER}
          onChange={(event) => form.setApiKey(event.target.value)}
          className={BACKEND_FIELD_CLASS}
        />
      </Field>
      <BackendFormError testIdRoot={testIdRoot} error={form.connectionError} />
      <BrandButton
        type="submit"
        variant="primary"
        testId={submitTestId ?? `${testIdRoot}-submit`}
        isDisabled={!form.canSubmit || form.isSubmitting}
        aria-describedby={form.blockedReason === null ? undefined : reasonId}
        className="w-full"
      >
        {form.isSubmitting
          ? (submittingLabel ?? t("ONBOARDING$BACKEND_STATUS_CHECKING"))
          : (submitLabel ?? t("BACKEND$CONNECT"))}
      </BrandButton>
      {form.blockedReason !== null && (
        <p
          id={reasonId}
          data-testid={`${testIdRoot}-submit-reason`}
          className="text-xs text-fg-secondary"
        >
          {form.blockedReason}
        </p>
      )}
    </form>
  );
}
