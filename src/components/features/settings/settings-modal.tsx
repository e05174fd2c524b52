// The quick LLM set-up laid over the page while the backend has no settings yet: a provider,
// a model and a key, saved as the LLM part of the agent settings. It cannot be dismissed.
import { useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { DEFAULT_LLM_MODEL, DEFAULT_SETTINGS, type Settings } from "../../../api/settings-model";
import { MAKER_PRODUCT_SITE_URL } from "../../../constants/install-config";
import { useNavigationContext } from "../../../context/navigation-context";
import { useSaveSettings } from "../../../hooks/mutation/use-save-settings";
import { useTracking } from "../../../hooks/use-tracking";
import { HelpLink } from "../../../ui/help-link";
import { withBasePath } from "../../../utils/base-path";
import * as conversationPath from "../../../utils/conversation-path";
import { isRecord } from "../../../utils/is-record";
import { getAgentSettingValue } from "../../../utils/sdk-settings-schema";
import { BrandButton } from "../../shared/buttons/brand-button";
import { BaseModal } from "../../shared/modals/confirmation-modals/base-modal";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModelSelector } from "./llm-settings/model-selector";
import { SettingsInput } from "./settings-input";
import { settingsFormToPayload } from "./settings-utils";

/**
 * Gives the selector a usable model in every case: a missing value, one that is not a string and
 * an empty string all become the default.
 */
function storedModel(settings: Settings): string {
  const model = getAgentSettingValue(settings, "llm.model");
  return typeof model === "string" && model !== "" ? model : DEFAULT_LLM_MODEL;
}

/**
 * The fields keep their own values in the DOM, and saving reads them from the form element.
 * Submitting either saves directly or opens the confirmation, whose button then calls the same
 * `saveForm`.
 */
export function SettingsModal({
  settings,
  onClose,
}: {
  settings: Settings | undefined;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { currentPath } = useNavigationContext();
  const save = useSaveSettings();
  const { trackSettingsSaved } = useTracking();
  // Needed because the confirmation's button lies outside the form and has no submit event to take
  // the fields from.
  const form = useRef<HTMLFormElement>(null);
  const [confirming, setConfirming] = useState(false);
  // Supplies the initial model and tells whether a key is stored. The key itself is not put into
  // the field; the placeholder "<hidden>" only signals that there is one.
  const current = settings ?? DEFAULT_SETTINGS;

  // Turns the form into a payload, sends it, and closes only on success. After a failure the
  // dialog stays open with its fields intact, and nothing is tracked.
  const saveForm = () => {
    if (form.current === null) return;
    // `FormData` collects fields by their `name` and skips disabled ones, so renaming an input
    // here also affects what `settingsFormToPayload` can find.
    const payload = settingsFormToPayload(new FormData(form.current));
    const llm = payload.agent_settings_diff?.llm;
    // The model and key for tracking are taken from the payload and not from the inputs, so the
    // report matches what was sent. The checks narrow loosely typed values: a model that is not a
    // string is reported as undefined.
    const model = isRecord(llm) && typeof llm.model === "string" ? llm.model : undefined;
    const key = isRecord(llm) && typeof llm.api_key === "string" ? llm.api_key : "";
    save.mutate(payload, {
      onSuccess: () => {
        onClose();
        // Only the fact that a key was given is reported, never the key: "sk-1" becomes "SET",
        // while an empty or blank key becomes "UNSET".
        trackSettingsSaved({
          llmModel: model,
          llmApiKeySet: key.trim() === "" ? "UNSET" : "SET",
          searchApiKeySet: "UNSET",
        });
      },
    });
  };
  // The browser's own submit would load a new page and lose the dialog, so it is prevented before
  // anything else.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Inside a conversation the user confirms first; nothing else happens to the conversation.
    if (conversationPath.parse(currentPath) !== null) {
      // Returns without saving. Cancel merely clears this flag, and since the form stays mounted
      // underneath, its fields keep what was entered.
      setConfirming(true);
      return;
    }
    saveForm();
  };

  // The confirmation sits beside the modal body and not inside the form, so its buttons cannot
  // submit the form by themselves. Both backdrops switch off Escape and outside clicks, which
  // leaves the question's own two buttons as the way to answer it.
  return (
    <ModalBackdrop closeOnEscape={false} closeOnBackdropClick={false}>
      <ModalBody testID="ai-config-modal" width="md" className="items-stretch">
        <h2 className="text-lg font-semibold">{t("AI_SETTINGS$TITLE")}</h2>
        <HelpLink
          testId="advanced-settings-link"
          text={`${t("SETTINGS$DESCRIPTION")}. ${t("SETTINGS$FOR_OTHER_OPTIONS")} ${t("COMMON$SEE")}`}
          linkText={t("COMMON$ADVANCED_SETTINGS")}
          href={withBasePath("/settings")}
          suffix="."
          size="settings"
        />
        <form
          ref={form}
          data-testid="settings-form"
          onSubmit={submit}
          className="flex flex-col gap-4"
        >
          <ModelSelector currentModel={storedModel(current)} column />
          <SettingsInput
            testId="llm-api-key-input"
            name="llm-api-key-input"
            label={t("SETTINGS_FORM$API_KEY")}
            type="password"
            autoComplete="off"
            placeholder={current.llm_api_key_set ? "<hidden>" : ""}
          />
          <HelpLink
            testId="llm-api-key-help-anchor"
            text={t("SETTINGS$DONT_KNOW_API_KEY")}
            linkText={t("SETTINGS$CLICK_FOR_INSTRUCTIONS")}
            href={MAKER_PRODUCT_SITE_URL}
            size="settings"
          />
          <BrandButton
            type="submit"
            variant="primary"
            testId="save-settings-button"
            className="w-full"
          >
            {t("BUTTON$SAVE")}
          </BrandButton>
        </form>
      </ModalBody>
      {confirming && (
        <ModalBackdrop closeOnEscape={false} closeOnBackdropClick={false} elevated>
          <BaseModal
            testId="end-session-modal"
            title={t("MODAL$END_SESSION_TITLE")}
            description={t("MODAL$END_SESSION_MESSAGE")}
            buttons={[
              {
                text: t("BUTTON$END_SESSION"),
                onClick: saveForm,
                className: "bg-feedback-error text-contrast-foreground",
              },
              { text: t("BUTTON$CANCEL"), onClick: () => setConfirming(false) },
            ]}
          />
        </ModalBackdrop>
      )}
    </ModalBackdrop>
  );
}

export default SettingsModal;
