// The top of the panel's form: the automation's name, and whether its server draft is still
// loading or could not be found.
import { useTranslation } from "react-i18next";
import { INPUT_CLASS, PanelField, type PanelFormBinding } from "./panel-field";

/**
 * The input is controlled: it shows the binding's name, and typing sends a patch with only that
 * field through edit, so the text changes only when the binding returns with the new value. The
 * suffix and the streaming mark are looked up under the same "name" key.
 */
export function SetupNameField({
  binding,
  errorText,
}: {
  binding: PanelFormBinding;
  errorText: string | undefined;
}) {
  const { t } = useTranslation();
  const { fields, streamingField, suffixOf, edit } = binding;
  return (
    <PanelField
      testId="automation-setup-name-field"
      caption={t("AUTOMATIONS$NAME")}
      suffix={suffixOf("name")}
      streaming={streamingField === "name"}
      errorText={errorText}
    >
      <input
        data-testid="automation-setup-name"
        value={fields.name}
        placeholder={t("AUTOMATION_SETUP$NAME_PLACEHOLDER")}
        onChange={(event) => edit({ name: event.target.value })}
        className={INPUT_CLASS}
      />
    </PanelField>
  );
}

/**
 * The two flags are independent, and with neither set nothing is drawn. Only the missing notice is
 * an alert, which screen readers announce at once; loading stays quiet.
 */
export function DraftLinkNotices({ loading, missing }: { loading: boolean; missing: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      {loading && (
        <p data-testid="automation-setup-draft-loading" className="text-xs text-muted">
          {t("AUTOMATION_SETUP$LOADING_DRAFT")}
        </p>
      )}
      {missing && (
        <p
          data-testid="automation-setup-draft-missing"
          role="alert"
          className="rounded-md bg-warning/10 px-3 py-2 text-xs text-warning"
        >
          {t("AUTOMATION_SETUP$DRAFT_MISSING")}
        </p>
      )}
    </>
  );
}
