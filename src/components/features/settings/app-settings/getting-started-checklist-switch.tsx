/*
 * Shows a stored "dismissed" flag as its opposite, "shown", so both the read and the write negate
 * it; dropping one negation would make the switch work backwards. The value comes from the store's
 * hook, with no local copy.
 */
import { useTranslation } from "react-i18next";
import {
  setChecklistDismissed,
  useSidebarOnboardingChecklistDismissed,
} from "../../../../stores/sidebar-onboarding-checklist-storage";
import { SettingsSwitch } from "../settings-switch";

/** On while the sidebar's getting-started checklist shows; takes effect at once. */
export function GettingStartedChecklistSwitch() {
  const { t } = useTranslation();
  const dismissed = useSidebarOnboardingChecklistDismissed();
  return (
    <SettingsSwitch
      testId="show-getting-started-checklist-switch"
      isToggled={!dismissed}
      onToggle={(shown) => setChecklistDismissed(!shown)}
    >
      {t("SETTINGS$SHOW_GETTING_STARTED_CHECKLIST")}
    </SettingsSwitch>
  );
}
