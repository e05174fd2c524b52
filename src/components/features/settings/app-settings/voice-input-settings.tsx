// The speech transcription endpoint of dictation: written at once, field by field; the key
// only to the tab's session storage.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  DEFAULT_TRANSCRIPTION_MODEL,
  isUsableTranscriptionBaseUrl,
  readTranscriptionEndpoint,
  saveTranscriptionEndpoint,
} from "../../../../utils/transcription-endpoint-storage";
import { Typography } from "../../../../ui/typography";
import { SettingsInput } from "../settings-input";

/**
 * Serves here only as the address box's placeholder; an empty box is not filled with it.
 */
export const OPENAI_API_BASE_URL = "https://api.openai.com/v1";

export function VoiceInputSettings() {
  const { t } = useTranslation();
  // The reader is passed, not called, so React runs it once at mount. Later writes to the storage
  // from elsewhere do not show up here.
  const [endpoint, setEndpoint] = useState(readTranscriptionEndpoint);
  // Returns the change handler for one field. The state takes every text, so the box shows what
  // was typed, while storage receives just the field that changed. Editing the key or model
  // therefore never writes an unusable address still standing in the address box.
  const change = (field: "baseUrl" | "apiKey" | "model") => (text: string) => {
    setEndpoint((current) => ({ ...current, [field]: text }));
    // An address dictation cannot call is shown, not kept: the last good one stays in use.
    if (field !== "baseUrl" || isUsableTranscriptionBaseUrl(text))
      saveTranscriptionEndpoint({ [field]: text });
  };
  // Derived from the shown text on each render, with the same test that decides whether `change`
  // saves it. While the error shows, the text in the box has not been stored by this form.
  const baseUrlError = isUsableTranscriptionBaseUrl(endpoint.baseUrl)
    ? null
    : t("SETTINGS$TRANSCRIPTION_BASE_URL_INVALID");
  return (
    <section className="flex flex-col gap-3">
      <div className="flex flex-col gap-1">
        <Typography.H3>{t("SETTINGS$VOICE_INPUT")}</Typography.H3>
        <Typography.Paragraph className="text-muted">
          {t("SETTINGS$VOICE_INPUT_DESCRIPTION")}
        </Typography.Paragraph>
      </div>
      <SettingsInput
        testId="transcription-base-url-input"
        label={t("SETTINGS$BASE_URL")}
        placeholder={OPENAI_API_BASE_URL}
        value={endpoint.baseUrl}
        onChange={change("baseUrl")}
        error={baseUrlError}
        ariaInvalid={baseUrlError !== null}
        showOptionalTag
      />
      <SettingsInput
        testId="transcription-api-key-input"
        label={t("SETTINGS_FORM$API_KEY")}
        type="password"
        value={endpoint.apiKey}
        onChange={change("apiKey")}
        autoComplete="off"
        showOptionalTag
      />
      <SettingsInput
        testId="transcription-model-input"
        label={t("SETTINGS$AGENT_MODEL")}
        placeholder={DEFAULT_TRANSCRIPTION_MODEL}
        value={endpoint.model}
        onChange={change("model")}
        showOptionalTag
      />
    </section>
  );
}
