// The system prompt block of a platform agent: keep the standard prompt, append to it or replace
// it. The default profile only says it always uses the standard one.
import { useTranslation } from "react-i18next";
import { FORM_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { promptModeEdit, type AgentFormPatch } from "./agent-form-edits";
import type { AgentFormEdit } from "./agent-form-model";

/**
 * Handed to the textarea's `maxLength`, which counts UTF-16 code units, so most emoji use up two.
 * The browser applies it to user input only: a longer text arriving through `state.promptText` is
 * shown whole. The test expects the literal number, so both change together.
 */
export const SYSTEM_PROMPT_MAX_LENGTH = 65_536;

/**
 * Holds no form state: what is shown comes from `state`, and each edit leaves through `update`.
 * The required alert treats a text of spaces as empty, but it only informs; nothing here stops a
 * save. The hint's translation key is built from the mode, so "append" reads the key ending in
 * `_APPEND_HINT`, and a new mode needs its own hint text.
 */
export function SystemPromptSection({
  state,
  update,
  isDefaultProfile,
  saving,
}: {
  state: AgentFormEdit;
  /**
   * The mode dropdown passes on whatever `promptModeEdit` returns, so the parent has to accept
   * null as well as a patch. Typing sends a patch with `promptText` alone.
   */
  update: (patch: AgentFormPatch | null) => void;
  /**
   * When true, the mode and text in `state` are not shown at all, whatever they hold.
   */
  isDefaultProfile: boolean;
  saving: boolean;
}) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-medium">{t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT")}</h3>
      {isDefaultProfile ? (
        <p
          data-testid="agent-settings-system-prompt-default-profile"
          className="text-sm text-muted"
        >
          {t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_DEFAULT_PROFILE")}
        </p>
      ) : (
        <>
          <SettingsDropdownInput
            label=""
            testId="agent-settings-system-prompt-mode"
            name="agent-system-prompt-mode"
            items={[
              { key: "standard", label: t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_STANDARD") },
              { key: "append", label: t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_APPEND") },
              { key: "custom", label: t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_CUSTOM") },
            ]}
            selectedKey={state.promptMode}
            isDisabled={saving}
            onSelectionChange={(key) => update(promptModeEdit(key))}
          />
          {state.promptMode !== "standard" && (
            <textarea
              data-testid="agent-settings-system-prompt"
              value={state.promptText}
              maxLength={SYSTEM_PROMPT_MAX_LENGTH}
              disabled={saving}
              placeholder={t(
                state.promptMode === "custom"
                  ? "SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_PLACEHOLDER"
                  : "SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_APPEND_PLACEHOLDER",
              )}
              onChange={(event) => update({ promptText: event.target.value })}
              className={mergeClassNames(FORM_INPUT_CLASS, "min-h-32 font-mono text-sm")}
            />
          )}
          {state.promptMode !== "standard" && state.promptText.trim() === "" && (
            <p
              data-testid="agent-settings-system-prompt-required"
              role="alert"
              className="text-xs text-danger"
            >
              {t("SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_REQUIRED")}
            </p>
          )}
          <p data-testid="agent-settings-system-prompt-hint" className="text-xs text-muted">
            {t(`SETTINGS$AGENT_PROFILE_SYSTEM_PROMPT_${state.promptMode.toUpperCase()}_HINT`)}
          </p>
        </>
      )}
    </section>
  );
}
