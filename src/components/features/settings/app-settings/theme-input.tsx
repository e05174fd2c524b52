/*
 * Ties the theme dropdown to the shared colour theme: a pick goes to the setter, and the selected
 * key is read back from the hook.
 */
import { useTranslation } from "react-i18next";
import {
  COLOR_THEME_OPTIONS,
  setColorTheme,
  useColorTheme,
} from "../../../../hooks/use-color-theme";
import { isColorThemeId } from "../../../../themes/color-theme/runtime";
import { SettingsDropdownInput } from "../settings-dropdown-input";

/** The colour theme: applied and stored at once, not part of the page's save. */
export function ThemeInput() {
  const { t } = useTranslation();
  const active = useColorTheme();
  return (
    <SettingsDropdownInput
      testId="color-theme-input"
      name="color-theme-input"
      label={t("SETTINGS$COLOR_THEME")}
      items={COLOR_THEME_OPTIONS}
      selectedKey={active}
      onSelectionChange={(key) => {
        // A cleared box or an unknown key is ignored, so the current theme stays.
        if (key !== null && key !== "" && isColorThemeId(key)) setColorTheme(key);
      }}
    />
  );
}
