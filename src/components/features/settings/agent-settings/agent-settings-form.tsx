// The body of the agent profile editor: agent type, then system prompt, tool concurrency and tools
// for the platform's agent, or preset, command, credentials and model for an ACP agent, and for
// both the MCP servers and secrets the agent may use. It saves nothing itself: the page gets a
// save control that builds the profile fields on demand.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  ACP_AGENT_CATALOG,
  CUSTOM_ACP_SERVER,
  findAcpAgent,
  getDefaultAcpModel,
  listAcpAgentsForBackend,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useAcpModelDiscovery } from "../../../../hooks/query/use-acp-model-discovery";
import { useSecrets } from "../../../../hooks/query/use-secrets";
import { useSettings } from "../../../../hooks/query/use-settings";
import { useAgentSettingsSchema } from "../../../../hooks/query/use-settings-schema";
import { useToolCatalog } from "../../../../hooks/query/use-tool-catalog";
import { FORM_INPUT_CLASS } from "../../../../utils/form-control-classes";
import {
  fieldToFormValue,
  flattenSchemaFields,
  type FormValue,
} from "../../../../utils/sdk-settings-schema";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { AcpCredentialsSection } from "../acp/acp-credentials-section";
import { useAcpCredentialForm } from "../acp/use-acp-credential-form";
import { SchemaField } from "../sdk-settings/schema-field";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { SettingsInput } from "../settings-input";
import {
  buildAgentProfileFields,
  type AgentFormState,
  type AgentType,
  type SelectionMode,
  type SystemPromptMode,
} from "./agent-profile-fields";
import {
  AGENT_DEFAULT_MODEL_OPTION,
  appendMissing,
  credentialNames,
  CUSTOM_MODEL_OPTION,
  deriveAgentForm,
  presetOf,
  resetFor,
  type AgentEditorFields,
  type AgentFormEdit,
} from "./agent-form-model";
import { presetForCommand, quoteShellWords } from "./shell-words";
import { ToggleList, type ToggleListItem } from "./toggle-list";

export const SYSTEM_PROMPT_MAX_LENGTH = 65_536;
export const COMMAND_PLACEHOLDER_FALLBACK = "npx -y <package-name>";

export interface AgentSettingsSaveControl {
  agentType: AgentType;
  isValid: boolean;
  isDirty: boolean;
  buildAgentProfileFields: () => Record<string, unknown>;
  credentials: {
    isDirty: boolean;
    save: (options?: { silent?: boolean }) => Promise<boolean>;
    reset: () => void;
  };
}

export {
  AGENT_DEFAULT_MODEL_OPTION,
  CUSTOM_MODEL_OPTION,
  type AgentEditorFields,
} from "./agent-form-model";

export function isAgentToolsSupported(backendKind: string): boolean {
  return backendKind !== "cloud";
}
export const isAgentSystemPromptSupported = isAgentToolsSupported;
export const isProfileSecretRefsSupported = isAgentToolsSupported;

// eslint-disable-next-line max-lines-per-function -- still to split
export function AgentSettingsForm({
  agentSettingsOverride,
  onSaveControlChange,
  isDefaultProfile = false,
}: {
  agentSettingsOverride: AgentEditorFields | null;
  onSaveControlChange: (control: AgentSettingsSaveControl) => void;
  isDefaultProfile?: boolean;
}) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const settingsQuery = useSettings();
  const settings = settingsQuery.data;
  const schema = useAgentSettingsSchema(settings?.agent_settings_schema);
  const override = agentSettingsOverride ?? { agent_kind: "varnel" };

  const toolsSupported = isAgentToolsSupported(backend.kind) && !isDefaultProfile;
  const promptEditable = isAgentSystemPromptSupported(backend.kind) && !isDefaultProfile;
  const secretRefsSupported = isProfileSecretRefsSupported(backend.kind);
  const catalog = useToolCatalog({ enabled: toolsSupported });
  const secretsQuery = useSecrets({ enabled: secretRefsSupported });

  const concurrencyField =
    flattenSchemaFields(schema.data).find((field) => field.key === "tool_concurrency_limit") ??
    null;
  const concurrencyStart =
    concurrencyField === null
      ? ""
      : String(fieldToFormValue(concurrencyField, override.tool_concurrency_limit));

  // The screen keys the form on the profile, so a profile opened afresh mounts it anew.
  const [baseline] = useState(() => resetFor(override));
  const [state, setState] = useState<AgentFormEdit>(baseline);
  // An edit of the limit belongs to the start it was made on; a later schema starts it over.
  const [concurrencyEdit, setConcurrencyEdit] = useState<{ base: string; text: string } | null>(
    null,
  );
  const concurrencyText =
    concurrencyEdit?.base === concurrencyStart ? concurrencyEdit.text : concurrencyStart;
  const setConcurrencyText = (text: string) => setConcurrencyEdit({ base: concurrencyStart, text });
  const update = (patch: Partial<AgentFormEdit>) =>
    setState((current) => ({ ...current, ...patch }));

  const agents = listAcpAgentsForBackend(backend.kind);
  const { preset, presetAgent, isDefaultCommand } = presetOf(state.commandText, agents);
  const credentialForm = useAcpCredentialForm(
    state.agentType === "acp" && presetAgent ? preset : null,
  );
  // Model choice: discovery asks the agent only while its default command is used.
  const discovery = useAcpModelDiscovery(isDefaultCommand ? preset : null, {
    enabled: state.agentType === "acp" && isDefaultCommand,
    secretRefs:
      secretRefsSupported && state.secretsMode === "custom" ? state.secretsSelected : null,
  });
  const catalogTools = catalog.data;
  const servers = Object.entries(settings?.mcp_config ?? {}).map(([name, server]) => ({
    name,
    description: server.transport,
  }));
  const form = deriveAgentForm(state, baseline, {
    catalog: catalogTools,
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
    concurrencyDirty: concurrencyText !== concurrencyStart,
    credentialsDirty: credentialForm.isDirty,
  });
  const {
    selectableTools,
    standardTools,
    mcpItems,
    secretItems,
    mcpSelected,
    secretsSelected,
    toolsSelected,
    dangling,
    selectedModel,
    showModelSelector,
    needsAuth,
    isDirty,
    isValid,
  } = form;
  const modelItems = form.modelItems.map(({ key, label }) => ({
    key,
    label: "text" in label ? label.text : t(label.message, label.values),
  }));
  const agentName = presetAgent?.display_name ?? "";

  const withCredentialRefs = (selected: readonly string[], key: string | null) =>
    state.secretsMode === "custom" && key !== null && findAcpAgent(key)
      ? appendMissing(selected, credentialNames(key))
      : [...selected];

  const setCommand = (text: string) => {
    const next = presetForCommand(text, agents);
    if (next === preset) return update({ commandText: text });
    update({
      commandText: text,
      modelText: getDefaultAcpModel(next) ?? "",
      customModel: false,
      secretsSelected: withCredentialRefs(state.secretsSelected, next),
    });
  };

  const formState: AgentFormState = {
    ...state,
    preset,
    presetDefaultCommand: presetAgent?.default_command ?? null,
    mcpSelected,
    secretsSelected,
    toolsSelected,
    concurrencyText,
  };
  const latest = useRef({ formState, credentialForm });
  useEffect(() => {
    latest.current = { formState, credentialForm };
  });
  const buildContext = {
    settingsLoaded: settings !== undefined && !settingsQuery.isLoading,
    secretRefsSupported,
    promptEditable,
    catalogLoaded: toolsSupported && catalogTools !== undefined,
    concurrencyField,
  };
  const contextKey = JSON.stringify({ ...buildContext, concurrencyField: concurrencyField?.key });
  const contextRef = useRef(buildContext);
  useEffect(() => {
    contextRef.current = buildContext;
  });
  useEffect(() => {
    onSaveControlChange({
      agentType: state.agentType,
      isValid,
      isDirty,
      buildAgentProfileFields: () =>
        buildAgentProfileFields(latest.current.formState, contextRef.current),
      credentials: {
        isDirty: credentialForm.isDirty,
        save: (options) => latest.current.credentialForm.save(options),
        reset: () => latest.current.credentialForm.reset(),
      },
    });
  }, [state.agentType, isValid, isDirty, credentialForm.isDirty, contextKey, onSaveControlChange]);

  if (settingsQuery.isLoading) return null;
  const saving = credentialForm.isSaving;
  const modeItems = (standardKey: string, customKey: string) => [
    { key: "standard", label: t(standardKey) },
    { key: "custom", label: t(customKey) },
  ];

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
        onSelectionChange={(key) => {
          if (key === "acp" && state.commandText.trim() === "") {
            const first = agents[0];
            return update({
              agentType: "acp",
              commandText: first ? quoteShellWords(first.default_command) : "",
              modelText: getDefaultAcpModel(first?.key) ?? "",
              customModel: false,
              secretsSelected: withCredentialRefs(state.secretsSelected, first?.key ?? null),
            });
          }
          if (key === "varnel") update({ agentType: key, customModel: false });
          if (key === "acp") update({ agentType: key });
        }}
      />

      {state.agentType === "varnel" && isAgentSystemPromptSupported(backend.kind) && (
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
                onSelectionChange={(key) => {
                  if (key === "standard" || key === "append" || key === "custom")
                    update({ promptMode: key satisfies SystemPromptMode });
                }}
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
      )}

      {state.agentType === "varnel" && concurrencyField !== null && (
        <SchemaField
          field={concurrencyField}
          value={concurrencyText}
          isDisabled={saving}
          onChange={(value: FormValue) => setConcurrencyText(String(value))}
        />
      )}

      {state.agentType === "varnel" && isAgentToolsSupported(backend.kind) && (
        <section className="flex flex-col gap-2">
          <h3 className="text-sm font-medium">{t("SETTINGS$AGENT_PROFILE_TOOLS")}</h3>
          {isDefaultProfile ? (
            <p data-testid="agent-settings-tools-default-profile" className="text-sm text-muted">
              {t("SETTINGS$AGENT_PROFILE_TOOLS_DEFAULT_PROFILE")}
            </p>
          ) : (
            <>
              <SettingsDropdownInput
                label=""
                testId="agent-settings-tools-mode"
                name="agent-tools-mode"
                items={modeItems(
                  "SETTINGS$AGENT_PROFILE_TOOLS_STANDARD",
                  "SETTINGS$AGENT_PROFILE_TOOLS_CHOOSE",
                )}
                selectedKey={state.toolsMode}
                isDisabled={saving || standardTools === undefined}
                onSelectionChange={(key) => {
                  if (key === "standard") update({ toolsMode: "standard", toolsSelected: null });
                  if (key === "custom") update({ toolsMode: "custom" });
                }}
              />
              {catalog.isError && standardTools === undefined ? (
                <div
                  data-testid="agent-settings-tools-load-failed"
                  className="flex items-center gap-3 text-sm"
                >
                  <span className="flex flex-col gap-0.5">
                    <span>
                      {t("SETTINGS$AGENT_PROFILE_TOOLS_LOAD_FAILED")}{" "}
                      {t("SETTINGS$AGENT_PROFILE_TOOLS_KEPT_ON_SAVE")}
                    </span>
                    {catalog.error instanceof Error && (
                      <span className="text-xs text-muted">{catalog.error.message}</span>
                    )}
                  </span>
                  <BrandButton
                    testId="agent-settings-tools-retry"
                    type="button"
                    variant="secondary"
                    onClick={() => void catalog.refetch()}
                  >
                    {t("SETTINGS$AGENT_PROFILE_TOOLS_RETRY")}
                  </BrandButton>
                </div>
              ) : state.toolsMode === "standard" ? (
                <ToggleList
                  testId="agent-settings-tool"
                  items={(standardTools ?? []).map((name) => ({
                    name,
                    description: catalogTools?.find((tool) => tool.name === name)?.description,
                  }))}
                  selected={standardTools ?? []}
                  isDisabled
                  onToggle={() => {}}
                />
              ) : (
                <ToggleList
                  testId="agent-settings-tool"
                  items={selectableTools}
                  selected={toolsSelected ?? []}
                  isDisabled={saving || catalogTools === undefined}
                  onToggle={(name, on) =>
                    update({
                      toolsSelected: on
                        ? appendMissing(toolsSelected ?? [], [name])
                        : (toolsSelected ?? []).filter((entry) => entry !== name),
                    })
                  }
                />
              )}
              <p className="text-xs text-muted">
                {t(
                  state.toolsMode === "custom"
                    ? "SETTINGS$AGENT_PROFILE_TOOLS_CHOOSE_HINT"
                    : "SETTINGS$AGENT_PROFILE_TOOLS_STANDARD_HINT",
                )}
              </p>
            </>
          )}
        </section>
      )}

      {state.agentType === "acp" && (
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
            onSelectionChange={(key) => {
              const agent = findAcpAgent(key);
              if (agent) {
                update({
                  commandText: quoteShellWords(agent.default_command),
                  modelText: getDefaultAcpModel(agent.key) ?? "",
                  customModel: false,
                  secretsSelected:
                    agent.key === preset
                      ? [...state.secretsSelected]
                      : withCredentialRefs(state.secretsSelected, agent.key),
                });
              } else if (key === CUSTOM_ACP_SERVER) {
                update({ commandText: "", modelText: "", customModel: true });
              }
            }}
          />
          <label className="flex flex-col gap-1.5">
            <span className="text-sm font-medium">{t("SETTINGS$AGENT_COMMAND")}</span>
            <textarea
              data-testid="agent-command-input"
              value={state.commandText}
              placeholder={
                ACP_AGENT_CATALOG[0]
                  ? quoteShellWords(ACP_AGENT_CATALOG[0].default_command)
                  : COMMAND_PLACEHOLDER_FALLBACK
              }
              onChange={(event) => setCommand(event.target.value)}
              className={mergeClassNames(FORM_INPUT_CLASS, "min-h-16 resize-y font-mono text-sm")}
            />
            <span className="text-xs text-muted">{t("SETTINGS$AGENT_COMMAND_HINT")}</span>
          </label>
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
          {showModelSelector && (
            <SettingsDropdownInput
              label={t("SETTINGS$AGENT_MODEL")}
              testId="agent-model-selector"
              name="agent-model"
              items={modelItems}
              selectedKey={selectedModel}
              onSelectionChange={(key) => {
                if (key === CUSTOM_MODEL_OPTION) update({ customModel: true, modelText: "" });
                else if (key === AGENT_DEFAULT_MODEL_OPTION)
                  update({ customModel: false, modelText: "" });
                else if (key !== null) update({ customModel: false, modelText: key });
              }}
            />
          )}
          {selectedModel === CUSTOM_MODEL_OPTION && (
            <SettingsInput
              label={
                showModelSelector ? t("SETTINGS$AGENT_CUSTOM_MODEL") : t("SETTINGS$AGENT_MODEL")
              }
              testId="agent-model-input"
              value={state.modelText}
              showOptionalTag
              onChange={(text) => update({ modelText: text })}
            />
          )}
          {discovery.isDiscovering ? (
            <p data-testid="agent-model-discovering" className="text-xs text-muted">
              {t("SETTINGS$AGENT_MODEL_DISCOVERING", { agent: agentName })}
            </p>
          ) : needsAuth ? (
            <p data-testid="agent-model-discovery-needs-auth" className="text-xs text-warning">
              {t("SETTINGS$AGENT_MODEL_DISCOVERY_NEEDS_AUTH", { agent: agentName })}
            </p>
          ) : presetAgent && discovery.source === "remembered" ? (
            <p data-testid="agent-model-list-remembered" className="text-xs text-muted">
              {t("SETTINGS$AGENT_MODEL_LIST_REMEMBERED", { agent: agentName })}
            </p>
          ) : presetAgent && discovery.source === "none" ? (
            <p
              data-testid="agent-model-list-after-first-conversation"
              className="text-xs text-muted"
            >
              {t("SETTINGS$AGENT_MODEL_LIST_AFTER_FIRST_CONVERSATION", { agent: agentName })}
            </p>
          ) : null}
          <p className="text-xs text-muted">{t("SETTINGS$AGENT_MODEL_HINT")}</p>
        </>
      )}

      <RefsBlock
        heading={t("SETTINGS$AGENT_PROFILE_MCP")}
        testId="agent-settings-mcp"
        modeTestId="agent-settings-mcp-mode"
        modeName="agent-mcp-mode"
        items={modeItems("SETTINGS$AGENT_PROFILE_MCP_ALL", "SETTINGS$AGENT_PROFILE_MCP_CHOOSE")}
        mode={state.mcpMode}
        listItems={mcpItems}
        selected={state.mcpMode === "standard" ? mcpItems.map((item) => item.name) : mcpSelected}
        noneText={t("SETTINGS$AGENT_PROFILE_MCP_NONE")}
        hint={t(
          state.mcpMode === "custom"
            ? "SETTINGS$AGENT_PROFILE_MCP_CHOOSE_HINT"
            : "SETTINGS$AGENT_PROFILE_MCP_ALL_HINT",
        )}
        isDisabled={saving}
        onMode={(mode) =>
          update({
            mcpMode: mode,
            mcpSelected:
              mode === "custom" && state.mcpSelected.length === 0
                ? servers.map((server) => server.name)
                : state.mcpSelected,
          })
        }
        onToggle={(name, on) =>
          update({
            mcpSelected: on
              ? appendMissing(state.mcpSelected, [name])
              : state.mcpSelected.filter((entry) => entry !== name),
          })
        }
      >
        {dangling.length > 0 && (
          <p data-testid="agent-settings-mcp-dangling" className="text-xs text-warning">
            {t("SETTINGS$AGENT_PROFILE_MCP_DANGLING", { names: dangling.join(", ") })}
          </p>
        )}
      </RefsBlock>

      {secretRefsSupported && (
        <RefsBlock
          heading={t("SETTINGS$AGENT_PROFILE_SECRETS")}
          testId="agent-settings-secret"
          modeTestId="agent-settings-secrets-mode"
          modeName="agent-secrets-mode"
          items={modeItems(
            "SETTINGS$AGENT_PROFILE_SECRETS_ALL",
            "SETTINGS$AGENT_PROFILE_SECRETS_CHOOSE",
          )}
          mode={state.secretsMode}
          listItems={secretItems}
          selected={
            state.secretsMode === "standard"
              ? secretItems.map((item) => item.name)
              : secretsSelected
          }
          noneText={t("SETTINGS$AGENT_PROFILE_SECRETS_NONE")}
          hint={t(
            state.secretsMode === "custom"
              ? "SETTINGS$AGENT_PROFILE_SECRETS_CHOOSE_HINT"
              : "SETTINGS$AGENT_PROFILE_SECRETS_ALL_HINT",
          )}
          isDisabled={saving}
          onMode={(mode) =>
            update({
              secretsMode: mode,
              secretsSelected:
                mode === "custom" && state.agentType === "acp" && presetAgent
                  ? appendMissing(state.secretsSelected, credentialNames(preset))
                  : state.secretsSelected,
            })
          }
          onToggle={(name, on) =>
            update({
              secretsSelected: on
                ? appendMissing(state.secretsSelected, [name])
                : state.secretsSelected.filter((entry) => entry !== name),
            })
          }
        />
      )}
    </div>
  );
}

function RefsBlock({
  heading,
  testId,
  modeTestId,
  modeName,
  items,
  mode,
  listItems,
  selected,
  noneText,
  hint,
  isDisabled,
  onMode,
  onToggle,
  children,
}: {
  heading: string;
  testId: string;
  modeTestId: string;
  modeName: string;
  items: { key: string; label: string }[];
  mode: SelectionMode;
  listItems: ToggleListItem[];
  selected: readonly string[];
  noneText: string;
  hint: string;
  isDisabled: boolean;
  onMode: (mode: SelectionMode) => void;
  onToggle: (name: string, on: boolean) => void;
  children?: React.ReactNode;
}) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-sm font-medium">{heading}</h3>
      <SettingsDropdownInput
        label=""
        testId={modeTestId}
        name={modeName}
        items={items}
        selectedKey={mode}
        isDisabled={isDisabled}
        onSelectionChange={(key) => {
          if (key === "standard" || key === "custom") onMode(key);
        }}
      />
      {listItems.length === 0 ? (
        <p className="text-sm text-muted">{noneText}</p>
      ) : (
        <ToggleList
          testId={testId}
          items={listItems}
          selected={selected}
          isDisabled={isDisabled || mode === "standard"}
          onToggle={onToggle}
        />
      )}
      {children}
      <p className="text-xs text-muted">{hint}</p>
    </section>
  );
}
