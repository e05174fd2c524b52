// The form step of a template setup: the template's description and note, the action, trigger
// and agent profile choices when they apply, then one input per shown field.
import { useTranslation } from "react-i18next";
import { catalogEntryDescription } from "../../../../manifests/catalog-entry-texts";
import {
  actionOf,
  fieldOptions,
  toSingleValue,
} from "../../../../manifests/manifest-local-validation";
import type { AdmittedSetupManifest } from "../../../../manifests/manifest-types";
import { AgentProfileSelect, SetupFieldInput } from "./setup-field-input";
import { offersAgentProfile, shownSetupChoices } from "./template-setup-model";
import type { SetupFieldOptions } from "./use-setup-field-options";
import type { TemplateSetupForm } from "./use-template-setup-form";

/**
 * Only "cron" is told apart, so another kind passed in would also read "Event".
 */
const triggerLabel = (kind: string) => (kind === "cron" ? "Scheduled" : "Event");

/**
 * A controlled select that keeps no state of its own: a pick calls `onChange` with the item's key,
 * and the new choice shows once the parent passes that key back as `value`. The label text is
 * never reported, so two items may share a label but not a key.
 */
function ChoiceSelect({
  testId,
  label,
  help,
  value,
  items,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  /**
   * Undefined and the empty string both leave the help line out, so no empty span takes up a gap
   * in the column.
   */
  help?: string;
  /**
   * React warns about a null `value` on a select, so null is handed on as an empty string.
   */
  value: string | null;
  items: readonly { key: string; label: string }[];
  disabled: boolean;
  onChange: (key: string) => void;
}) {
  return (
    <label className="flex flex-col gap-1.5 text-sm">
      <span>
        {label}
        <span aria-hidden="true" className="ms-0.5 text-danger">
          *
        </span>
      </span>
      <select
        data-testid={testId}
        required
        value={value ?? ""}
        disabled={disabled}
        className="rounded-md border border-border bg-base-secondary px-3 py-2"
        onChange={(event) => onChange(event.target.value)}
      >
        {items.map((item) => (
          <option key={item.key} value={item.key}>
            {item.label}
          </option>
        ))}
      </select>
      {help !== undefined && help !== "" && <span className="text-xs text-muted">{help}</span>}
    </label>
  );
}

/**
 * Holds no state: what it shows comes from `form` and `options`, and edits go back through
 * `form.change`, `form.chooseAction` and `form.chooseTrigger`. The agent profile is stored in the
 * same `values` as the fields, under `agent_profile_id`.
 */
export function SetupFormStep({
  entry,
  form,
  options,
  submitting,
  onLeave,
}: {
  entry: AdmittedSetupManifest;
  form: TemplateSetupForm;
  options: SetupFieldOptions;
  /**
   * Disables the selects and the field inputs alike, so the values cannot be edited from here
   * while a request made from them is under way.
   */
  submitting: boolean;
  /**
   * Handed to the field inputs only; the action, trigger and agent profile selects do not report
   * being left.
   */
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const { availability, actionId, triggerKind, values, change } = form;
  const setup = entry.setup;
  // Stays undefined while no action is chosen, in which case the action select shows no help text.
  const action = actionId === null ? undefined : actionOf(setup, actionId);
  // The action and trigger selects are switched separately, so either can appear without the
  // other.
  const choices = shownSetupChoices(availability);
  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm text-muted">{catalogEntryDescription(entry, t)}</p>
      {setup.form.note !== undefined && <p className="text-sm">{setup.form.note}</p>}
      {choices.action && (
        <ChoiceSelect
          testId="setup-action-kind"
          label={t("SETUP$ACTION_LABEL")}
          help={action?.help}
          value={actionId}
          items={availability.usableActions.map((id) => ({
            key: id,
            label: actionOf(setup, id)?.label ?? id,
          }))}
          disabled={submitting}
          onChange={form.chooseAction}
        />
      )}
      {choices.trigger && (
        <ChoiceSelect
          testId="setup-trigger-kind"
          label={t("SETUP$TRIGGER_LABEL")}
          help={t("SETUP$TRIGGER_HELP")}
          value={triggerKind}
          items={availability.offeredKinds.map((kind) => ({
            key: kind,
            label: triggerLabel(kind),
          }))}
          disabled={submitting}
          onChange={form.chooseTrigger}
        />
      )}
      {offersAgentProfile(entry, availability.support.capabilities?.features, actionId) && (
        <AgentProfileSelect
          value={toSingleValue(values.agent_profile_id)}
          disabled={submitting}
          onChange={(id) => change("agent_profile_id", id)}
        />
      )}
      {options.fields.map(([name, field]) => (
        <SetupFieldInput
          key={name}
          name={name}
          field={field}
          value={values[name]}
          error={form.errorOf(name)}
          options={fieldOptions(name, field, options.overrides)}
          optionsLoading={field.type === "llm-profile" && options.profilesLoading}
          disabled={submitting}
          onChange={(value) => change(name, value)}
          onLeave={onLeave}
        />
      ))}
    </div>
  );
}
