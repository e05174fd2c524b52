// One schema field as an editable control: switch, choice dropdown, JSON text area or input. It
// holds no state; the form that owns it passes the value and receives every change.
import { useTranslation } from "react-i18next";
import {
  FORM_FIELD_SWITCH_INDENT_CLASS,
  FORM_INPUT_CLASS,
} from "../../../../utils/form-control-classes";
import { getChoiceLabel, getFieldLabel } from "../../../../utils/sdk-settings-field-metadata";
import {
  getFieldConstraints,
  hasChoices,
  schemaInputType,
  isJsonField,
  isToggleField,
  type FormValue,
  type SettingsSchemaField,
} from "../../../../utils/sdk-settings-schema";
import { mergeClassNames } from "../../../../utils/utils";
import { OptionalTag } from "../optional-tag";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { SettingsInput } from "../settings-input";
import { SettingsSwitch } from "../settings-switch";
import { SchemaFieldHelp } from "./field-help";

/**
 * A value of the wrong type is not an error here. SchemaField shows it as an off switch, no choice
 * or empty text, depending on the control.
 */
export interface SchemaFieldProps {
  field: SettingsSchemaField;
  value: FormValue | undefined;
  isDisabled?: boolean;
  /**
   * Gets the raw value of the control. Clearing the dropdown arrives as an empty string, never as
   * null.
   */
  onChange: (value: FormValue) => void;
}

/**
 * The branches are tried in order and the first match wins: toggle, choices, JSON, then plain
 * input. A field that has choices and would also pass for JSON is therefore a dropdown.
 */
export function SchemaField({ field, value, isDisabled = false, onChange }: SchemaFieldProps) {
  const { t } = useTranslation();
  const testId = `sdk-settings-${field.key}`;
  const label = getFieldLabel(t, field);
  // Only a literal true counts. A field with no required flag is optional, which shows the
  // optional tag and lets the dropdown be cleared.
  const required = field.required === true;
  // The text controls need a string at all times, so an absent or boolean value becomes empty text
  // and the textarea stays controlled.
  const text = typeof value === "string" ? value : "";

  // The switch is on only for the boolean true. The string "true" would show as off.
  if (isToggleField(field)) {
    return (
      <div className="flex flex-col gap-1">
        <SettingsSwitch
          testId={testId}
          name={field.key}
          isToggled={value === true}
          isDisabled={isDisabled}
          onToggle={onChange}
        >
          {label}
        </SettingsSwitch>
        <div className={mergeClassNames("flex flex-col gap-1", FORM_FIELD_SWITCH_INDENT_CLASS)}>
          <SchemaFieldHelp field={field} />
        </div>
      </div>
    );
  }

  if (hasChoices(field)) {
    // Choice values may be other than strings, while the dropdown matches by string key. A choice
    // of 3 gets the key "3" and is selected when the form holds "3". The label lookup still gets
    // the unconverted value.
    const items = (field.choices ?? []).map((choice) => ({
      key: String(choice.value),
      label: getChoiceLabel(t, field.key, choice.value, choice.label),
    }));
    // No selection is null for the dropdown but an empty string in the form, so it is translated
    // in both directions.
    return (
      <div className="flex flex-col gap-1">
        <SettingsDropdownInput
          label={label}
          testId={testId}
          name={field.key}
          items={items}
          selectedKey={text === "" ? null : text}
          onSelectionChange={(key) => onChange(key ?? "")}
          isClearable={!required}
          showOptionalTag={!required}
          required={required}
          isDisabled={isDisabled}
        />
        <SchemaFieldHelp field={field} />
      </div>
    );
  }

  // The text goes to the form exactly as typed. Nothing is parsed here, so half-written JSON stays
  // in the box while the user works on it.
  if (isJsonField(field)) {
    return (
      <div className="flex flex-col gap-1">
        <label className="flex flex-col gap-1.5">
          <span className="flex items-center gap-1.5 text-sm">
            {label}
            {!required && <OptionalTag />}
          </span>
          <textarea
            data-testid={testId}
            name={field.key}
            value={text}
            required={required}
            disabled={isDisabled}
            onChange={(event) => onChange(event.target.value)}
            className={mergeClassNames(FORM_INPUT_CLASS, "min-h-32 font-mono text-sm")}
          />
        </label>
        <SchemaFieldHelp field={field} />
      </div>
    );
  }

  // Limits are found by the field's key, not read from the schema field. A key with none leaves
  // min, max and step undefined, so the input is unbounded.
  const limits = getFieldConstraints(field.key);
  return (
    <div className="flex flex-col gap-1">
      <SettingsInput
        label={label}
        testId={testId}
        name={field.key}
        type={schemaInputType(field)}
        value={text}
        onChange={onChange}
        showOptionalTag={!required}
        required={required}
        min={limits?.min}
        max={limits?.max}
        step={limits?.step}
        isDisabled={isDisabled}
        className="w-full"
      />
      <SchemaFieldHelp field={field} />
    </div>
  );
}
