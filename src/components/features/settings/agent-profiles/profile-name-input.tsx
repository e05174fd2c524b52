/*
 * Combines a text input with a line stating the naming rule, which also describes the input to
 * assistive technology. The parent owns the value, while this component remembers only whether the
 * field counts as touched. The rule check decides the colour and the invalid state; the error text
 * comes from the parent and is independent of it.
 */
import { useId, useState, type KeyboardEvent, type Ref } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { SettingsInput } from "../settings-input";
import { isValidProfileName } from "./profile-name";

export interface ProfileNameInputProps {
  testId?: string;
  ruleTestId?: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  placeholder?: string;
  isDisabled?: boolean;
  /**
   * Changes only the label; the rule check looks at isRequired alone.
   */
  isOptional?: boolean;
  isRequired?: boolean;
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The profile name field with its rule line, in the danger colour while the rule fails for a
 * name the user typed or was given: an empty field nobody has touched yet is no mistake.
 */
export function ProfileNameInput({
  testId,
  ruleTestId,
  value,
  onChange,
  onKeyDown,
  placeholder,
  isDisabled,
  isOptional = false,
  isRequired = false,
  error,
  inputRef,
}: ProfileNameInputProps) {
  const { t } = useTranslation();
  const generated = useId();
  // Serves as both the element id and the test id, so a ruleTestId given by the caller must be
  // unique on the page.
  const ruleId = ruleTestId ?? `profile-name-rule-${generated}`;
  // The starting value is read at mount only. A field that opens with "a b" is marked at once,
  // while one that opens empty stays neutral until the first change.
  const [typed, setTyped] = useState(value !== "");
  // For a required field, an untouched empty value passes; typing "a" and deleting it leaves the
  // same empty value, which now fails.
  const valid = isValidProfileName(value, { isRequired }) || !typed;
  const label = isOptional
    ? `${t("SETTINGS$PROFILE_NAME_LABEL")} (${t("COMMON$OPTIONAL")})`
    : t("SETTINGS$PROFILE_NAME_LABEL");
  return (
    <div className="flex flex-col gap-1">
      <SettingsInput
        label={label}
        testId={testId}
        value={value}
        onChange={(text) => {
          setTyped(true);
          onChange(text);
        }}
        onKeyDown={onKeyDown}
        placeholder={placeholder ?? t("SETTINGS$PROFILE_NAME_PLACEHOLDER")}
        isDisabled={isDisabled}
        ariaInvalid={!valid}
        ariaDescribedBy={ruleId}
        error={error}
        inputRef={inputRef}
      />
      <p
        id={ruleId}
        data-testid={ruleId}
        className={mergeClassNames("text-xs", valid ? "text-muted" : "text-danger")}
      >
        {t("SETTINGS$PROFILE_NAME_RULE")}
      </p>
    </div>
  );
}
