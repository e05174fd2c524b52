// Add or edit one secret. A value is written, never read back: an edit without a new value
// keeps the stored one.
import { useQueryClient } from "@tanstack/react-query";
import { Eye, EyeOff } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { SECRETS_QUERY_KEYS } from "../../../../api/query-keys";
import { SecretValueRequiredError } from "../../../../api/secrets-service.api";
import { useCreateSecret, useUpdateSecret } from "../../../../hooks/mutation/use-secret-mutations";
import { useSecrets } from "../../../../hooks/query/use-secrets";
import { BrandButton } from "../../../shared/buttons/brand-button";
import {
  FORM_FIELD_ITALIC_INPUT_CLASS,
  FORM_INPUT_CLASS,
} from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { OptionalTag } from "../optional-tag";
import { SettingsInput } from "../settings-input";

import {
  deriveSecretForm,
  listedDescriptionOf,
  planSecretSave,
  SECRET_NAME_PATTERN,
  type SecretFormInput,
  type SecretFormMode,
} from "./secret-form-model";

export interface SavedSecret {
  name: string;
  /**
   * Null when the description was left empty.
   */
  description: string | null;
}

export interface SecretFormProps {
  mode: SecretFormMode;
  selectedSecret: string | null;
  defaultName?: string;
  /**
   * Lets an add overwrite the stored secret named defaultName; a clash with any other stored name
   * is still refused.
   */
  allowReplaceDefaultName?: boolean;
  /**
   * When false, a failed save calls onCancel. A rename that lacks its value keeps the form open
   * either way.
   */
  keepOpenOnError?: boolean;
  valueRows?: number;
  onSaved?: (secret: SavedSecret) => void;
  /**
   * Called after a successful save too, not just by the cancel button, so it serves as the general
   * signal to close.
   */
  onCancel: () => void;
}

interface StartValues {
  name: string;
  description: string;
}

/**
 * Holds the typed text as it is and leaves the rules to the model: deriveSecretForm steers the
 * button and labels on each render, and planSecretSave decides what a submit does. A create or
 * update then ends in finish or fail, which call back to the owner. The component never hides
 * itself; the owner has to unmount it when onCancel is called.
 */
export function SecretForm({
  mode,
  selectedSecret,
  defaultName = "",
  allowReplaceDefaultName = false,
  keepOpenOnError = false,
  valueRows = 8,
  onSaved,
  onCancel,
}: SecretFormProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { data: secrets } = useSecrets();
  const create = useCreateSecret();
  const update = useUpdateSecret();
  // Empty in add mode, and also in edit mode as long as the list does not contain the secret.
  const listedDescription = listedDescriptionOf({ mode, selectedSecret, secrets });
  const start: StartValues = {
    name: mode === "edit" ? (selectedSecret ?? "") : defaultName,
    description: listedDescription,
  };
  // One string stands for everything the fields start from, so a plain comparison notices a
  // change. Editing EXISTING gives ["edit","EXISTING","","",] before the list arrives and has
  // "kept" in third place afterwards, which triggers the reset below and fills in the description.
  const startKey = JSON.stringify([mode, selectedSecret, listedDescription, defaultName]);
  const [shownFor, setShownFor] = useState(startKey);
  const [name, setName] = useState(start.name);
  const [value, setValue] = useState("");
  const [description, setDescription] = useState(start.description);
  const [error, setError] = useState<string | null>(null);
  // Everything starts afresh when the form is pointed at another secret or request.
  if (shownFor !== startKey) {
    // State is set during render, so React renders again with the fresh fields before showing the
    // stale ones. The key has to be stored here too, or the condition would stay true and the
    // render would loop. Whatever was typed is dropped, including when only the listed description
    // changed.
    setShownFor(startKey);
    setName(start.name);
    setValue("");
    setDescription(start.description);
    setError(null);
  }

  // The text goes in untrimmed; the model trims the name and value itself, so the button and the
  // submit judge the same input.
  const input: SecretFormInput = {
    mode,
    selectedSecret,
    defaultName,
    allowReplaceDefaultName,
    secrets,
    name,
    value,
    description,
  };
  const { trimmedName, nameIsValid, replacesDefault, changed } = deriveSecretForm(input);
  const isSaving = create.isPending || update.isPending;
  // For an add, changed requires a name and a value that are not blank; for an edit, one
  // difference from the stored secret is enough.
  const canSubmit = changed && nameIsValid && !isSaving;

  // Waits for both cached lists to be refreshed before reporting, so the owner does not return to
  // a list without the new secret. onSaved comes before onCancel because the latter may take the
  // form away.
  const finish = async (saved: SavedSecret) => {
    await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.search });
    await queryClient.invalidateQueries({ queryKey: SECRETS_QUERY_KEYS.all });
    onSaved?.(saved);
    onCancel();
  };
  const fail = (failure: unknown) => {
    // Asked for the value again: the form stays, saying why.
    if (failure instanceof SecretValueRequiredError) {
      setError(t(failure.translationKey));
      return;
    }
    // With keepOpenOnError the fields keep what was typed, so the user can try again.
    if (!keepOpenOnError) onCancel();
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit during a pending save would send the request twice.
    if (isSaving) return;
    // The button guards these; a submit that bypasses it is held to the same rules.
    const plan = planSecretSave(input);
    if (plan.kind === "ignore") return;
    // Removes the message of an earlier attempt, so that it does not stand beside a new one in
    // progress.
    setError(null);
    if (plan.kind === "refuse") {
      setError(t(plan.errorKey));
      return;
    }
    // Built from the values being sent, not from the raw fields: the name is trimmed, and an empty
    // description is reported as null.
    const saved = { name: trimmedName, description: plan.body.description ?? null };
    const handlers = { onSuccess: () => void finish(saved), onError: fail };
    // An edit with a new name but no value also goes out through update, and its failure with
    // SecretValueRequiredError brings up the request for the value.
    if (plan.kind === "create") create.mutate(plan.body, handlers);
    else update.mutate(plan.body, handlers);
  };

  // Affects only the button's text. When a default is replaced the mode is still add, so the value
  // stays required.
  const editing = mode === "edit" || replacesDefault;
  // An empty name gets no message, so an untouched form shows no error; nameIsValid is false then
  // and keeps the button disabled.
  const nameError =
    trimmedName !== "" && !nameIsValid ? t("SETTINGS$SECRET_NAME_PATTERN_TITLE") : undefined;
  return (
    <form
      data-testid={mode === "add" ? "add-secret-form" : "edit-secret-form"}
      onSubmit={submit}
      // The form's own messages explain a refusal; the browser's bubbles would pre-empt them.
      noValidate
      className="flex flex-col gap-4 text-sm"
    >
      <SettingsInput
        label={t("SETTINGS$NAME")}
        testId="name-input"
        name="secret-name"
        required
        showRequiredTag
        value={name}
        pattern={SECRET_NAME_PATTERN}
        title={t("SETTINGS$SECRET_NAME_PATTERN_TITLE")}
        placeholder={t("SECRETS$API_KEY_EXAMPLE")}
        onChange={setName}
        error={nameError}
        isDisabled={isSaving}
      />
      {error !== null && (
        <p data-testid="secret-form-error" role="alert" className="text-danger">
          {error}
        </p>
      )}
      <SecretValueField
        mode={mode}
        rows={valueRows}
        value={value}
        isSaving={isSaving}
        onChange={setValue}
      />
      <label className="flex flex-col gap-1.5">
        <span className="flex items-center gap-1.5">
          {t("FORM$DESCRIPTION")}
          <OptionalTag />
        </span>
        <input
          data-testid="description-input"
          name="secret-description"
          value={description}
          disabled={isSaving}
          onChange={(event) => setDescription(event.target.value)}
          className={FORM_FIELD_ITALIC_INPUT_CLASS}
        />
      </label>
      <div className="flex justify-end gap-2">
        <BrandButton
          type="button"
          variant="secondary"
          testId="cancel-button"
          isDisabled={isSaving}
          onClick={onCancel}
        >
          {t("BUTTON$CANCEL")}
        </BrandButton>
        <BrandButton type="submit" variant="primary" testId="submit-button" isDisabled={!canSubmit}>
          {t(editing ? "SECRETS$EDIT_SECRET" : "SECRETS$ADD_SECRET")}
        </BrandButton>
      </div>
    </form>
  );
}

/** The value box, masked until the eye is pressed; in edit mode a blank keeps the stored value. */
function SecretValueField({
  mode,
  rows,
  value,
  isSaving,
  onChange,
}: {
  mode: SecretFormMode;
  rows: number;
  /**
   * Held by the form, not here, so that its reset can clear the value.
   */
  value: string;
  isSaving: boolean;
  onChange: (value: string) => void;
}) {
  const { t } = useTranslation();
  // Starts hidden on each mount. Toggling changes only how the text is drawn, never the value
  // itself.
  const [revealed, setRevealed] = useState(false);
  // Links the label and the toggle to the text box with an id that stays unique when several forms
  // are on one page.
  const valueId = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={valueId}>
          {t(mode === "add" ? "FORM$VALUE" : "SECRETS$SECRET_VALUE_LEAVE_BLANK")}
        </label>
        <button
          type="button"
          data-testid="value-visibility-toggle"
          aria-pressed={revealed}
          aria-controls={valueId}
          aria-label={t(revealed ? "SECRETS$HIDE_VALUE" : "SECRETS$SHOW_VALUE")}
          title={t(revealed ? "SECRETS$HIDE_VALUE" : "SECRETS$SHOW_VALUE")}
          onClick={() => setRevealed((shown) => !shown)}
          className="rounded p-1 text-muted hover:text-contrast"
        >
          {revealed ? <EyeOff size={14} aria-hidden /> : <Eye size={14} aria-hidden />}
        </button>
      </div>
      {/* A multi-line box keeps line breaks (a key file's content); masking hides what is typed. */}
      <textarea
        id={valueId}
        data-testid="value-input"
        data-masked={!revealed}
        name="secret-value"
        rows={rows}
        required={mode === "add"}
        value={value}
        disabled={isSaving}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        className={mergeClassNames(
          FORM_INPUT_CLASS,
          "resize-none font-mono",
          !revealed && "[-webkit-text-security:disc]",
        )}
      />
    </div>
  );
}
