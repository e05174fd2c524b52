// The application page: the interface's own preferences. Language, analytics, sounds and the
// git identity are settings saved with one button; theme, checklist and voice input take
// effect at once in the page's storage.
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useSaveSettings } from "../../../../hooks/mutation/use-save-settings";
import { useSettings } from "../../../../hooks/query/use-settings";
import {
  DEFAULT_GIT_USER_EMAIL,
  DEFAULT_GIT_USER_NAME,
  type Settings,
  type SettingsDiffPayload,
} from "../../../../api/settings-model";
import { setTelemetryConsent } from "../../../../services/telemetry";
import { Typography } from "../../../../ui/typography";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { SettingsInput } from "../settings-input";
import { SettingsSwitch } from "../settings-switch";
import { AppSettingsInputsSkeleton } from "./app-settings-inputs-skeleton";
import { GettingStartedChecklistSwitch } from "./getting-started-checklist-switch";
import { LanguageInput, languageCodeOfLabel, languageLabelOfCode } from "./language-input";
import { ThemeInput } from "./theme-input";
import { VoiceInputSettings } from "./voice-input-settings";

/** A stored identity is the user's; only an empty one shows (and saves) the default. */
export function shownGitIdentity(settings: Pick<Settings, "git_user_name" | "git_user_email">) {
  // Trimming serves the emptiness test alone: "  " gives the default, while " dev " comes back
  // with its spaces. Null and undefined count as empty too.
  const name = settings.git_user_name?.trim() ?? "";
  const email = settings.git_user_email?.trim() ?? "";
  return {
    name: name === "" ? DEFAULT_GIT_USER_NAME : settings.git_user_name,
    email: email === "" ? DEFAULT_GIT_USER_EMAIL : settings.git_user_email,
  };
}

/** The form afresh for every backend and organization, so no edit carries over to another. */
export function AppSettingsScreen() {
  const { backend, orgId } = useActiveBackend();
  // A changed key makes React unmount the old form and mount a new one, which drops all the state
  // below it. A missing organization leaves its part empty, as in "b1:".
  return <AppSettingsForm key={`${backend.id}:${orgId ?? ""}`} />;
}

/**
 * Holds the controls back until there is data, because they copy the settings into their state
 * once, on their first render. If loading ends without data, the skeleton stays.
 */
function AppSettingsForm() {
  const settings = useSettings();
  const data = settings.data;
  return (
    <div data-testid="app-settings-screen" className="flex flex-col gap-6">
      {settings.isLoading || data === undefined ? (
        <AppSettingsInputsSkeleton />
      ) : (
        <AppSettingsControls settings={data} />
      )}
    </div>
  );
}

/**
 * The edited values are seeded from `settings` at mount, and a later change of that prop does not
 * overwrite them. `saved` is the baseline they are compared with; only a successful save moves it.
 */
function AppSettingsControls({ settings }: { settings: Settings }) {
  const { t, i18n } = useTranslation();
  const { backend } = useActiveBackend();
  const isCloud = backend.kind === "cloud";
  const save = useSaveSettings();
  const start = shownGitIdentity(settings);
  // A stored code outside the supported list gives an empty label, and an empty text is turned
  // into "en" on save.
  const storedLanguageLabel = languageLabelOfCode(settings.language ?? "en");
  // No stored consent is no choice: the switch starts off and nothing is sent until touched.
  const storedConsent = settings.user_consents_to_analytics === true;

  // This is the text in the box, not a code; `submit` does the conversion.
  const [languageText, setLanguageText] = useState(storedLanguageLabel);
  const [consent, setConsent] = useState(storedConsent);
  // Needed beside the value because `storedConsent` is false both for a refusal and for no answer;
  // only this flag tells a deliberate "off" from an untouched switch.
  const [consentTouched, setConsentTouched] = useState(false);
  const [sound, setSound] = useState(settings.enable_sound_notifications === true);
  const [gitName, setGitName] = useState(start.name);
  const [gitEmail, setGitEmail] = useState(start.email);
  const [saved, setSaved] = useState({
    language: storedLanguageLabel,
    consent: storedConsent,
    sound: settings.enable_sound_notifications === true,
    gitName: start.name,
    gitEmail: start.email,
  });

  // Compared by value, so taking an edit back makes the form clean again. Turning analytics on and
  // off again leaves `consentTouched` set, yet does not make the form dirty by itself.
  const dirty =
    languageText !== saved.language ||
    (consentTouched && consent !== saved.consent) ||
    sound !== saved.sound ||
    gitName !== saved.gitName ||
    gitEmail !== saved.gitEmail;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled under the same condition; the test here covers a submit event that
    // arrives any other way.
    if (!dirty || save.isPending) return;
    // A cloud backend is never sent the consent. Elsewhere a touched switch is sent even when it
    // is back where it began: off, on, off beside a changed git name sends false, which records a
    // refusal.
    const sendsConsent = !isCloud && consentTouched;
    // Apart from the consent, the fields go out on every save, changed or not. An emptied git box
    // is sent as the default.
    const payload: SettingsDiffPayload = {
      language: languageCodeOfLabel(languageText),
      enable_sound_notifications: sound,
      git_user_name: gitName === "" ? DEFAULT_GIT_USER_NAME : gitName,
      git_user_email: gitEmail === "" ? DEFAULT_GIT_USER_EMAIL : gitEmail,
      ...(sendsConsent ? { user_consents_to_analytics: consent } : {}),
    };
    // The callbacks use the values captured at submit, the same ones the payload was built from.
    // The fieldset is disabled meanwhile, so its native inputs cannot drift from them.
    save.mutate(payload, {
      onSuccess: () => {
        // Runs after the save has succeeded, so a failed save leaves the telemetry consent as it
        // was. Nothing below waits for it.
        if (sendsConsent) void setTelemetryConsent(consent ? "granted" : "denied");
        // Said in the language just chosen, not the one the screen was in.
        const chosen = payload.language;
        // The toast waits for the language change and asks `i18n.t` at that moment; the `t` of
        // this render could still give the old language.
        void (chosen ? i18n.changeLanguage(chosen) : Promise.resolve()).then(() =>
          displaySuccessToast(i18n.t("SETTINGS$SAVED")),
        );
        setConsentTouched(false);
        // Stores the texts as typed rather than as sent: a git name left empty stays empty in its
        // box and counts as saved, although the default went out.
        setSaved({ language: languageText, consent, sound, gitName, gitEmail });
      },
      onError: (error) => {
        // Neither the inputs nor `saved` change on failure, so the form stays dirty and can be
        // sent again. With `||`, an empty message also falls back to the generic one.
        displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      },
    });
  };

  // On a cloud backend the analytics switch reads the stored consent directly and so follows new
  // settings, unlike the other fields. The submit button stands outside the fieldset and needs its
  // own pending check.
  return (
    <form onSubmit={submit} className="flex flex-col gap-6">
      <fieldset disabled={save.isPending} className="flex flex-col gap-6">
        <LanguageInput defaultLanguage={settings.language ?? "en"} onTextChange={setLanguageText} />
        <ThemeInput />
        <SettingsSwitch
          testId="enable-analytics-switch"
          {...(isCloud ? {} : { name: "enable-analytics-switch" })}
          isToggled={isCloud ? storedConsent : consent}
          isDisabled={isCloud}
          onToggle={(value) => {
            setConsent(value);
            setConsentTouched(true);
          }}
        >
          {t("ANALYTICS$SEND_ANONYMOUS_DATA")}
        </SettingsSwitch>
        <SettingsSwitch
          testId="enable-sound-notifications-switch"
          name="enable-sound-notifications-switch"
          isToggled={sound}
          onToggle={setSound}
        >
          {t("SETTINGS$SOUND_NOTIFICATIONS")}
        </SettingsSwitch>
        <GettingStartedChecklistSwitch />
        <VoiceInputSettings />
        <section className="flex flex-col gap-3">
          <div className="flex flex-col gap-1">
            <Typography.H3>{t("SETTINGS$GIT_SETTINGS")}</Typography.H3>
            <Typography.Paragraph className="text-muted">
              {t("SETTINGS$GIT_SETTINGS_DESCRIPTION")}
            </Typography.Paragraph>
          </div>
          <SettingsInput
            testId="git-user-name-input"
            name="git-user-name-input"
            label={t("SETTINGS$GIT_USERNAME")}
            placeholder={t("SETTINGS$GIT_USERNAME_PLACEHOLDER")}
            value={gitName}
            onChange={setGitName}
          />
          <SettingsInput
            testId="git-user-email-input"
            name="git-user-email-input"
            type="email"
            label={t("SETTINGS$GIT_EMAIL")}
            placeholder={t("SETTINGS$GIT_EMAIL_PLACEHOLDER")}
            value={gitEmail}
            onChange={setGitEmail}
          />
        </section>
      </fieldset>
      <BrandButton
        type="submit"
        variant="primary"
        testId="submit-button"
        isDisabled={!dirty || save.isPending}
        className="self-start"
      >
        {t(save.isPending ? "SETTINGS$SAVING" : "SETTINGS$SAVE_CHANGES")}
      </BrandButton>
    </form>
  );
}
