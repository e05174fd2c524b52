import { useTranslation } from "react-i18next";
import { SUPPORTED_LANGUAGES } from "../../../../i18n";
import { SettingsDropdownInput } from "../settings-dropdown-input";

export const LANGUAGE_INPUT_NAME = "language-input";

const ITEMS = SUPPORTED_LANGUAGES.map(({ label, value }) => ({ key: value, label }));

/** The language box; its text may be any typed text, which the page compares with the labels. */
export function LanguageInput({
  defaultLanguage,
  onTextChange,
}: {
  defaultLanguage: string;
  onTextChange: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <SettingsDropdownInput
      testId={LANGUAGE_INPUT_NAME}
      name={LANGUAGE_INPUT_NAME}
      label={t("SETTINGS$LANGUAGE")}
      items={ITEMS}
      defaultSelectedKey={defaultLanguage}
      onInputChange={onTextChange}
      allowsCustomValue
    />
  );
}

/** The code of the language whose label the text is exactly; English otherwise. */
export function languageCodeOfLabel(text: string): string {
  return SUPPORTED_LANGUAGES.find((language) => language.label === text)?.value ?? "en";
}

export function languageLabelOfCode(code: string | null | undefined): string {
  return SUPPORTED_LANGUAGES.find((language) => language.value === code)?.label ?? "";
}
