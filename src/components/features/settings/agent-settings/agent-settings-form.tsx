// The body of the agent profile editor: agent type, then system prompt, tool concurrency and tools
// for the platform's agent, or preset, command, credentials and model for an ACP agent, and for
// both the MCP servers and secrets the agent may use. It saves nothing itself: the page gets a
// save control that builds the profile fields on demand.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { listAcpAgentsForBackend } from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useAcpModelDiscovery } from "../../../../hooks/query/use-acp-model-discovery";
import { useSecrets } from "../../../../hooks/query/use-secrets";
import { useSettings } from "../../../../hooks/query/use-settings";
import { useAgentSettingsSchema } from "../../../../hooks/query/use-settings-schema";
import { useToolCatalog } from "../../../../hooks/query/use-tool-catalog";
import type { FormValue } from "../../../../utils/sdk-settings-schema";
import { useAcpCredentialForm } from "../acp/use-acp-credential-form";
import { SchemaField } from "../sdk-settings/schema-field";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { AcpAgentSection } from "./acp-agent-section";
import { AcpModelSection } from "./acp-model-section";
import { agentTypeEdit, type AgentFormPatch } from "./agent-form-edits";
import {
  configuredMcpServers,
  deriveAgentForm,
  presetOf,
  resetFor,
  type AgentEditorFields,
  type AgentFormEdit,
} from "./agent-form-model";
import { McpRefsSection, SecretRefsSection } from "./agent-refs-sections";
import { AgentToolsSection } from "./agent-tools-section";
import { SystemPromptSection } from "./system-prompt-section";
import { useAgentSaveControl, type AgentSettingsSaveControl } from "./use-agent-save-control";
import { useToolConcurrency } from "./use-tool-concurrency";

export {
  AGENT_DEFAULT_MODEL_OPTION,
  CUSTOM_MODEL_OPTION,
  type AgentEditorFields,
} from "./agent-form-model";
export type { AgentSettingsSaveControl } from "./use-agent-save-control";

/**
 * Every kind other than "cloud" counts as supported, so a new backend kind gets these features
 * unless it is excluded here.
 */
export function isAgentToolsSupported(backendKind: string): boolean {
  return backendKind !== "cloud";
}
/**
 * Prompt and secret refs share the tools rule as the very same function. A change to that rule
 * moves all three; to part them, give the name its own function.
 */
export const isAgentSystemPromptSupported = isAgentToolsSupported;
export const isProfileSecretRefsSupported = isAgentToolsSupported;

/**
 * Holds the edits in one state object, derives lists, validity and dirtiness from it on each
 * render, and hands the result to the save control. The sections get the state and the update
 * function and keep no copy of the stored profile.
 */
export function AgentSettingsForm({
  agentSettingsOverride,
  onSaveControlChange,
  isDefaultProfile = false,
}: {
  /**
   * Null opens the form as a platform agent with nothing else set.
   */
  agentSettingsOverride: AgentEditorFields | null;
  onSaveControlChange: (control: AgentSettingsSaveControl) => void;
  /**
   * Locks prompt and tools: their sections still appear on a supporting backend, but the keys are
   * left out of the save.
   */
  isDefaultProfile?: boolean;
}) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const settingsQuery = useSettings();
  const settings = settingsQuery.data;
  // Depends on the settings answer, so the schema argument is undefined until that has arrived.
  const schema = useAgentSettingsSchema(settings?.agent_settings_schema);
  const override = agentSettingsOverride ?? { agent_kind: "varnel" };

  // Decides both whether the catalog is fetched and whether tools may be saved. The sections below
  // test the backend kind alone, so that a default profile can still show its explanation.
  const toolsSupported = isAgentToolsSupported(backend.kind) && !isDefaultProfile;
  const promptEditable = isAgentSystemPromptSupported(backend.kind) && !isDefaultProfile;
  // Has no check for the default profile, unlike the two above: its secret refs can be edited and
  // saved.
  const secretRefsSupported = isProfileSecretRefsSupported(backend.kind);
  const catalog = useToolCatalog({ enabled: toolsSupported });
  const secretsQuery = useSecrets({ enabled: secretRefsSupported });
  // The concurrency text lives in this hook and not in state, which is why its text and dirtiness
  // are passed on separately below.
  const concurrency = useToolConcurrency(schema.data, override.tool_concurrency_limit);

  // The screen keys the form on the profile, so a profile opened afresh mounts it anew.
  const [baseline] = useState(() => resetFor(override));
  // Starts as the baseline object itself, which stays fixed for the life of the mount and is what
  // edits are compared with. A later change of agentSettingsOverride doesn't reset the form.
  const [state, setState] = useState<AgentFormEdit>(baseline);
  // Merges into the latest state rather than the one of this render, so two patches sent in a row
  // both take effect. A null patch causes no state change.
  const update = (patch: AgentFormPatch | null) => {
    if (patch !== null) setState((current) => ({ ...current, ...patch }));
  };

  const agents = listAcpAgentsForBackend(backend.kind);
  // The preset is worked out from the command text and not stored, so editing the command can
  // change the preset, and with it the credentials and the model discovery.
  const { preset, presetAgent, isDefaultCommand } = presetOf(state.commandText, agents);
  // Hooks must run on every render, so the platform agent, or a preset without a catalog agent,
  // passes null instead of skipping the call.
  const credentialForm = useAcpCredentialForm(
    state.agentType === "acp" && presetAgent ? preset : null,
  );
  // Model choice: discovery asks the agent only while its default command is used.
  const discovery = useAcpModelDiscovery(isDefaultCommand ? preset : null, {
    enabled: state.agentType === "acp" && isDefaultCommand,
    secretRefs:
      secretRefsSupported && state.secretsMode === "custom" ? state.secretsSelected : null,
  });
  // An empty config stands in until the settings are there.
  const servers = configuredMcpServers(settings?.mcp_config ?? {});
  // Gets the baseline besides the state in order to tell what was changed. Concurrency and
  // credentials are edited outside state, so their dirty flags have to be handed in, or edits to
  // them alone would go unnoticed.
  const form = deriveAgentForm(state, baseline, {
    catalog: catalog.data,
    servers,
    secrets: secretsQuery.data.map((secret) => ({
      name: secret.name,
      description: secret.description,
    })),
    discovery: {
      models: discovery.models,
      defaultModelId: discovery.defaultModelId,
      errorCode: discovery.discovery?.error?.code ?? null,
    },
    agents,
    promptEditable,
    concurrencyDirty: concurrency.isDirty,
    credentialsDirty: credentialForm.isDirty,
  });

  // The derived selections and the preset replace the raw ones after the spread; that order
  // matters, since a later spread of state would put the raw lists back. catalogLoaded stays false
  // until catalog data is there, which keeps the tools key out of the save.
  useAgentSaveControl(
    {
      formState: {
        ...state,
        preset,
        presetDefaultCommand: presetAgent?.default_command ?? null,
        mcpSelected: form.mcpSelected,
        secretsSelected: form.secretsSelected,
        toolsSelected: form.toolsSelected,
        concurrencyText: concurrency.text,
      },
      credentialForm,
      buildContext: {
        settingsLoaded: settings !== undefined && !settingsQuery.isLoading,
        secretRefsSupported,
        promptEditable,
        catalogLoaded: toolsSupported && catalog.data !== undefined,
        concurrencyField: concurrency.field,
      },
      isValid: form.isValid,
      isDirty: form.isDirty,
    },
    onSaveControlChange,
  );

  // Must stay below all the hooks: React needs the same hooks in the same order on every render,
  // including those while the settings load.
  if (settingsQuery.isLoading) return null;
  // Taken from the credential form, the one part here that reports a running save.
  const saving = credentialForm.isSaving;
  const isVarnel = state.agentType === "varnel";

  // Prompt, concurrency and tools belong to the platform agent, the command and model sections to
  // ACP; the refs blocks follow for both. Concurrency also needs a schema field and stays hidden
  // without one.
  return (
    <div data-testid="agent-settings-screen" className="flex flex-col gap-6">
      <SettingsDropdownInput
        label={t("SETTINGS$NAV_AGENT")}
        testId="agent-type-selector"
        name="agent-type"
        items={[
          { key: "varnel", label: t("SETTINGS$AGENT_TYPE_VARNEL") },
          { key: "acp", label: t("SETTINGS$AGENT_TYPE_ACP") },
        ]}
        selectedKey={state.agentType}
        onSelectionChange={(key) => update(agentTypeEdit(state, key, agents))}
      />
      {isVarnel && isAgentSystemPromptSupported(backend.kind) && (
        <SystemPromptSection
          state={state}
          update={update}
          isDefaultProfile={isDefaultProfile}
          saving={saving}
        />
      )}
      {isVarnel && concurrency.field !== null && (
        <SchemaField
          field={concurrency.field}
          value={concurrency.text}
          isDisabled={saving}
          onChange={(value: FormValue) => concurrency.setText(String(value))}
        />
      )}
      {isVarnel && isAgentToolsSupported(backend.kind) && (
        <AgentToolsSection
          state={state}
          update={update}
          form={form}
          catalog={catalog}
          isDefaultProfile={isDefaultProfile}
          saving={saving}
        />
      )}
      {state.agentType === "acp" && (
        <>
          <AcpAgentSection
            state={state}
            update={update}
            agents={agents}
            form={form}
            credentialForm={credentialForm}
          />
          <AcpModelSection state={state} update={update} form={form} discovery={discovery} />
        </>
      )}
      <McpRefsSection
        state={state}
        update={update}
        saving={saving}
        form={form}
        serverNames={servers.map((server) => server.name)}
      />
      {secretRefsSupported && (
        <SecretRefsSection
          state={state}
          update={update}
          saving={saving}
          form={form}
          agents={agents}
        />
      )}
    </div>
  );
}
