// The ACP agent block: the preset, the command line that starts the agent and, for a catalog
// agent, its credentials; the model choice follows in its own block.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import {
  ACP_AGENT_CATALOG,
  CUSTOM_ACP_SERVER,
  type AcpAgentCatalogEntry,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { COMMAND_MENU_ROUTES } from "../../../../stores/sidebar-store";
import { FORM_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { AcpCredentialsSection } from "../acp/acp-credentials-section";
import type { useAcpCredentialForm } from "../acp/use-acp-credential-form";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { commandEdit, presetEdit, type AgentFormPatch } from "./agent-form-edits";
import type { AgentFormEdit, AgentFormView } from "./agent-form-model";
import { quoteShellWords } from "./shell-words";

/**
 * Stands in as the placeholder when the catalog has no first entry to take a command from. It is
 * hint text and does not enter the edited state.
 */
export const COMMAND_PLACEHOLDER_FALLBACK = "npx -y <package-name>";

/**
 * The dropdown and the text box both edit commandText, and the selected preset is derived from
 * that text rather than stored. Typing another agent's command therefore moves the dropdown, and
 * picking a preset rewrites the text. The credentials block appears when the command resolves to a
 * catalog agent, so a custom command shows none.
 */
export function AcpAgentSection({
  state,
  update,
  agents,
  form: { preset, presetAgent, needsAuth },
  credentialForm,
}: {
  state: AgentFormEdit;
  /**
   * Must accept null: presetEdit returns it for a key that is neither a catalog agent nor the
   * custom entry, meaning nothing is to change.
   */
  update: (patch: AgentFormPatch | null) => void;
  /**
   * Fills the dropdown and is also passed to the edits, which match command text against it. Both
   * uses need the same list, or the selected key could have no entry to show.
   */
  agents: readonly AcpAgentCatalogEntry[];
  form: Pick<AgentFormView, "preset" | "presetAgent" | "needsAuth">;
  credentialForm: ReturnType<typeof useAcpCredentialForm>;
}) {
  const { t } = useTranslation();
  // Taken from the whole catalog, not from the agents prop, so the example command does not depend
  // on which agents are offered here.
  const placeholderAgent = ACP_AGENT_CATALOG[0];
  return (
    <>
      <SettingsDropdownInput
        label={t("SETTINGS$AGENT_PRESET")}
        testId="agent-preset-selector"
        name="agent-preset"
        items={[
          ...agents.map((agent) => ({ key: agent.key, label: agent.display_name })),
          { key: CUSTOM_ACP_SERVER, label: t("SETTINGS$AGENT_PRESET_CUSTOM") },
        ]}
        selectedKey={preset}
        onSelectionChange={(key) => update(presetEdit(state, key, agents))}
      />
      <label className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t("SETTINGS$AGENT_COMMAND")}</span>
        <textarea
          data-testid="agent-command-input"
          value={state.commandText}
          placeholder={
            placeholderAgent
              ? quoteShellWords(placeholderAgent.default_command)
              : COMMAND_PLACEHOLDER_FALLBACK
          }
          onChange={(event) => update(commandEdit(state, event.target.value, agents))}
          className={mergeClassNames(FORM_INPUT_CLASS, "min-h-16 resize-y font-mono text-sm")}
        />
        <span className="text-xs text-muted">{t("SETTINGS$AGENT_COMMAND_HINT")}</span>
      </label>
      <p data-testid="acp-confirmation-hint" className="text-xs text-muted">
        {t("SETTINGS$ACP_CONFIRMATION_HINT")}{" "}
        <Link to={COMMAND_MENU_ROUTES.verificationSettings} className="text-link underline">
          {t("SETTINGS$ACP_CONFIRMATION_HINT_LINK")}
        </Link>
      </p>
      {presetAgent && (
        <>
          <hr className="border-border" />
          <AcpCredentialsSection
            form={credentialForm}
            providerKey={preset}
            loginRejected={needsAuth}
          />
          <hr className="border-border" />
        </>
      )}
    </>
  );
}
