// The git sync configuration: only changed fields are sent, a changed repository, branch or
// token is checked by the service first, and the token and key are never filled in.
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import type { GitSyncStatus } from "../../../../api/automation-service/automation";
import {
  useCheckGitSyncConfig,
  useUpdateGitSyncConfig,
} from "../../../../hooks/query/use-git-sync";
import { extractApiErrorMessage } from "../../../../utils/api-error-message";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { SettingsInput, SettingsSwitch } from "../../settings";
import { CogIcon, DetailCard } from "../cog";
import {
  buildGitSyncPatch,
  gitSyncCheckCombination,
  initialGitSyncForm,
  redactTextCredentials,
  type GitSyncEdits,
  type GitSyncFormValues,
} from "./git-sync-helpers";

/**
 * Both buttons submit the same form; this name on one of them is how submit learns that a sync
 * should follow the save.
 */
const SAVE_AND_SYNC = "git-sync-save-and-sync";
/**
 * Author fields start empty because the starting values take none from the status, so an empty
 * text alone cannot tell "untouched" from "cleared". These flags can.
 */
const NO_EDITS: GitSyncEdits = { authorName: false, authorEmail: false };

/**
 * A refusal is kept together with the values it was about, so that submit can recognise the same
 * values coming again.
 */
interface CheckFailure {
  /**
   * The text from gitSyncCheckCombination. It may contain a typed token, so it must stay in memory
   * and never be drawn or logged.
   */
  combination: string;
  /**
   * Already redacted when stored; it is drawn as it is.
   */
  detail: string;
}

/**
 * Typed values live here, and each render compares them with the current status to form the patch.
 * That patch decides whether the buttons work, whether a check is needed and what is sent, so
 * nothing else has to track changes.
 */
export function GitSyncConfigForm({
  status,
  onSync,
}: {
  status: GitSyncStatus;
  onSync: () => void;
}) {
  const { t } = useTranslation();
  // Read from the status once, at mount. The page polls the status, and copying each new one in
  // here would wipe out what the user is typing.
  const [values, setValues] = useState<GitSyncFormValues>(() => initialGitSyncForm(status));
  const [edits, setEdits] = useState<GitSyncEdits>(NO_EDITS);
  const [failure, setFailure] = useState<CheckFailure | null>(null);
  const check = useCheckGitSyncConfig();
  const update = useUpdateGitSyncConfig();
  // Covers both requests, so fields and buttons stay locked from the start of the check to the end
  // of the save.
  const busy = check.isPending || update.isPending;

  // Builds on the current values rather than those of this render, so several changes in one event
  // do not undo each other.
  const set = <K extends keyof GitSyncFormValues>(key: K, value: GitSyncFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));
  // Compared with the newest status: if "dev" is typed as the branch and a later status also says
  // "dev", the branch drops out of the patch again.
  const patch = buildGitSyncPatch(values, status, edits);
  const changed = Object.keys(patch).length > 0;

  // Starts over from the service's reply, which also empties the token and key fields and forgets
  // the author edits. Otherwise the next save would send them again.
  const reset = (saved: GitSyncStatus) => {
    setValues(initialGitSyncForm(saved));
    setEdits(NO_EDITS);
    setFailure(null);
  };

  // Runs in two stages: a check, only if repository, branch or token changed, then the update. A
  // refused check ends the submit with the typed values kept; a second submit of the same values
  // goes through.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The pressed button is known only to the native event. When there is none, the submit counts
    // as a plain save.
    const native = event.nativeEvent;
    const submitter = native instanceof SubmitEvent ? native.submitter : null;
    const andSync = submitter?.getAttribute("name") === SAVE_AND_SYNC;
    const combination = gitSyncCheckCombination(patch);
    // An empty combination means nothing worth checking changed. One equal to the last refusal
    // means the user insists: after "branch=dev" was refused, submitting it again saves unchecked,
    // while "branch=main" is checked anew.
    if (combination !== "" && combination !== failure?.combination) {
      try {
        const result = await check.mutateAsync(patch);
        if (!result.ok) {
          // The service's text may quote the address with its password, so it is redacted before
          // it enters state.
          setFailure({
            combination,
            detail: redactTextCredentials(
              result.detail ?? t("AUTOMATIONS$GIT_SYNC$CHECK_FAILED_TITLE"),
            ),
          });
          return;
        }
      } catch {
        // A check that cannot be made does not hold the save back.
      }
    }
    // From here the refusal no longer counts. If the update below fails, the next submit therefore
    // checks the same values again.
    setFailure(null);
    try {
      // The sync is requested only after the update has resolved, so it cannot start ahead of the
      // new configuration. If the update fails, neither reset nor sync runs and the typed values
      // remain for another try.
      const saved = await update.mutateAsync(patch);
      displaySuccessToast(t("AUTOMATIONS$GIT_SYNC$CONFIG_SAVED"));
      reset(saved);
      if (andSync) onSync();
    } catch (error) {
      displayErrorToast(extractApiErrorMessage(error, t("ERROR$GENERIC")));
    }
  };

  // Progress shows on the plain save button whichever button was pressed.
  const saveLabel = check.isPending
    ? t("AUTOMATIONS$GIT_SYNC$CHECKING")
    : update.isPending
      ? t("SETTINGS$SAVING")
      : t("SETTINGS$SAVE_CHANGES");

  return (
    <DetailCard icon={<CogIcon />} title={t("AUTOMATIONS$GIT_SYNC$CONFIG_TITLE")}>
      <form
        data-testid="git-sync-config-form"
        className="flex flex-col gap-4"
        onSubmit={(event) => void submit(event)}
      >
        <div className="flex flex-col gap-1">
          <SettingsSwitch
            testId="git-sync-enabled-switch"
            name="git-sync-enabled-switch"
            isToggled={values.enabled}
            onToggle={(on) => set("enabled", on)}
            isDisabled={busy}
          >
            {t("AUTOMATIONS$GIT_SYNC$FIELD_ENABLED")}
          </SettingsSwitch>
          <p className="text-xs text-muted">{t("AUTOMATIONS$GIT_SYNC$ENABLED_HELP")}</p>
        </div>
        <SettingsInput
          testId="git-sync-interval-input"
          name="git-sync-interval-input"
          type="number"
          min={0}
          step={1}
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_INTERVAL")}
          hint={t("AUTOMATIONS$GIT_SYNC$INTERVAL_HELP")}
          value={values.interval}
          onChange={(text) => set("interval", text)}
          isDisabled={busy}
        />
        <SettingsInput
          testId="git-sync-repo-url-input"
          name="git-sync-repo-url-input"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_REPO_URL")}
          placeholder={t("AUTOMATIONS$GIT_SYNC$REPO_URL_PLACEHOLDER")}
          value={values.repoUrl}
          onChange={(text) => set("repoUrl", text)}
          isDisabled={busy}
        />
        <SettingsInput
          testId="git-sync-branch-input"
          name="git-sync-branch-input"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_BRANCH")}
          placeholder={t("AUTOMATIONS$GIT_SYNC$BRANCH_PLACEHOLDER")}
          value={values.branch}
          onChange={(text) => set("branch", text)}
          isDisabled={busy}
        />
        <SettingsInput
          testId="git-sync-path-input"
          name="git-sync-path-input"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_PATH")}
          placeholder={t("AUTOMATIONS$GIT_SYNC$PATH_PLACEHOLDER")}
          value={values.path}
          onChange={(text) => set("path", text)}
          isDisabled={busy}
        />
        <GitSyncAuthorFields
          name={values.authorName}
          email={values.authorEmail}
          disabled={busy}
          onName={(text) => {
            // Text and flag belong together: the text alone would never be sent. Typing "Ann" and
            // deleting it again leaves the flag set, so author_name goes out as null.
            set("authorName", text);
            setEdits((current) => ({ ...current, authorName: true }));
          }}
          onEmail={(text) => {
            // Same pairing as for the name, with its own flag, so editing one author field does
            // not send the other.
            set("authorEmail", text);
            setEdits((current) => ({ ...current, authorEmail: true }));
          }}
        />
        <SecretField
          inputTestId="git-sync-token-input"
          switchTestId="git-sync-clear-token-switch"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_TOKEN")}
          placeholder={t("AUTOMATIONS$GIT_SYNC$TOKEN_PLACEHOLDER")}
          help={t("AUTOMATIONS$GIT_SYNC$TOKEN_HELP")}
          clearLabel={t("AUTOMATIONS$GIT_SYNC$CLEAR_TOKEN")}
          value={values.token}
          cleared={values.clearToken}
          onValue={(text) => set("token", text)}
          onCleared={(on) => setValues((current) => ({ ...current, clearToken: on, token: "" }))}
          disabled={busy}
        />
        <SecretField
          inputTestId="git-sync-encryption-key-input"
          switchTestId="git-sync-clear-encryption-key-switch"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_ENCRYPTION_KEY")}
          placeholder={t(
            status.encryption_enabled
              ? "AUTOMATIONS$GIT_SYNC$KEY_SET_PLACEHOLDER"
              : "AUTOMATIONS$GIT_SYNC$KEY_UNSET_PLACEHOLDER",
          )}
          help={t("AUTOMATIONS$GIT_SYNC$ENCRYPTION_KEY_HELP")}
          clearLabel={t("AUTOMATIONS$GIT_SYNC$CLEAR_ENCRYPTION_KEY")}
          value={values.encryptionKey}
          cleared={values.clearEncryptionKey}
          onValue={(text) => set("encryptionKey", text)}
          onCleared={(on) =>
            setValues((current) => ({ ...current, clearEncryptionKey: on, encryptionKey: "" }))
          }
          disabled={busy}
        />
        {failure !== null && <GitSyncCheckFailure detail={failure.detail} />}
        <div className="flex flex-wrap justify-end gap-2">
          <BrandButton
            type="submit"
            variant="secondary"
            testId="git-sync-save-and-sync-button"
            name={SAVE_AND_SYNC}
            isDisabled={busy || !changed || !values.enabled}
          >
            {t("AUTOMATIONS$GIT_SYNC$SAVE_AND_SYNC")}
          </BrandButton>
          <BrandButton
            type="submit"
            variant="primary"
            testId="git-sync-save-button"
            isDisabled={busy || !changed}
          >
            {saveLabel}
          </BrandButton>
        </div>
      </form>
    </DetailCard>
  );
}

/**
 * A secret has three outcomes: left empty it stays as stored, typed text replaces it, and the
 * switch removes it. With "abc" typed, turning the switch on empties the text and the patch
 * carries null; turning it off again leaves the secret out of the patch.
 */
function SecretField({
  inputTestId,
  switchTestId,
  label,
  placeholder,
  help,
  clearLabel,
  value,
  cleared,
  onValue,
  onCleared,
  disabled,
}: {
  inputTestId: string;
  switchTestId: string;
  label: string;
  placeholder: string;
  help: string;
  clearLabel: string;
  /**
   * Only what was typed in this form; empty stands for "no change", not for "no secret stored".
   */
  value: string;
  cleared: boolean;
  onValue: (text: string) => void;
  /**
   * The owner has to empty the text along with setting the flag, because the input is disabled
   * while the switch is on and the user could not do it.
   */
  onCleared: (on: boolean) => void;
  disabled: boolean;
}) {
  // The "new-password" hint asks the browser not to fill in a saved password, which would count as
  // a typed secret and be sent with the next save.
  return (
    <div className="flex flex-col gap-2">
      <SettingsInput
        testId={inputTestId}
        name={inputTestId}
        type="password"
        autoComplete="new-password"
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={onValue}
        isDisabled={disabled || cleared}
      />
      <p className="text-xs text-muted">{help}</p>
      <SettingsSwitch
        testId={switchTestId}
        name={switchTestId}
        isToggled={cleared}
        onToggle={onCleared}
        isDisabled={disabled}
      >
        {clearLabel}
      </SettingsSwitch>
    </div>
  );
}

/** The commit author; only a field the user touched is sent, so an empty one can clear it. */
function GitSyncAuthorFields({
  name,
  email,
  disabled,
  onName,
  onEmail,
}: {
  name: string;
  email: string;
  disabled: boolean;
  /**
   * The owner must record the edit as well as the text; these fields keep no state of their own.
   */
  onName: (text: string) => void;
  onEmail: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-2">
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <SettingsInput
          testId="git-sync-author-name-input"
          name="git-sync-author-name-input"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_AUTHOR_NAME")}
          showOptionalTag
          value={name}
          onChange={onName}
          isDisabled={disabled}
        />
        <SettingsInput
          testId="git-sync-author-email-input"
          name="git-sync-author-email-input"
          type="email"
          label={t("AUTOMATIONS$GIT_SYNC$FIELD_AUTHOR_EMAIL")}
          showOptionalTag
          value={email}
          onChange={onEmail}
          isDisabled={disabled}
        />
      </div>
      <p className="text-xs text-muted">{t("AUTOMATIONS$GIT_SYNC$AUTHOR_HELP")}</p>
    </div>
  );
}

/** Why the service refused the repository, branch or token, with credentials taken out. */
function GitSyncCheckFailure({ detail }: { detail: string }) {
  const { t } = useTranslation();
  // The alert role lets screen readers announce the refusal when it appears after a submit,
  // although focus stays where it was.
  return (
    <div
      data-testid="git-sync-check-failure"
      role="alert"
      className="rounded-md border border-danger/40 bg-danger/10 p-3 text-sm"
    >
      <p className="font-medium text-danger">{t("AUTOMATIONS$GIT_SYNC$CHECK_FAILED_TITLE")}</p>
      <p className="whitespace-pre-wrap">{detail}</p>
      <p className="mt-1 text-xs text-muted">{t("AUTOMATIONS$GIT_SYNC$CHECK_FAILED_HINT")}</p>
    </div>
  );
}
