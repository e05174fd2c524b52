// The blocks that say which MCP servers and which secrets the agent may use: all of them, or a
// chosen few.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { AcpAgentCatalogEntry } from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { mcpModeEdit, secretsModeEdit, toggled, type AgentFormPatch } from "./agent-form-edits";
import type { AgentFormEdit, AgentFormView } from "./agent-form-model";
import type { SelectionMode } from "./agent-profile-fields";
import { ToggleList } from "./toggle-list";
import type { ToggleListItem } from "./toggle-list-item";

/**
 * What both sections need. A null patch means that the edit changes nothing, so the results of the
 * edit helpers can be passed on unchecked.
 */
interface RefsSectionProps {
  state: AgentFormEdit;
  update: (patch: AgentFormPatch | null) => void;
  saving: boolean;
}

/**
 * Feeds the server lists into RefsBlock. In standard mode every listed server is shown as on,
 * whatever state.mcpSelected holds; in custom mode the marks come from the derived
 * form.mcpSelected.
 */
export function McpRefsSection({
  state,
  update,
  saving,
  form: { mcpItems, mcpSelected, dangling },
  serverNames,
}: RefsSectionProps & {
  /**
   * Derived afresh from the state by the parent, so nothing here may be edited in place; changes
   * go through update.
   */
  form: Pick<AgentFormView, "mcpItems" | "mcpSelected" | "dangling">;
  serverNames: readonly string[];
}) {
  const { t } = useTranslation();
  // A toggle starts from state.mcpSelected, not from the derived list that is displayed. Names in
  // dangling get a warning below the list, and the block shows it whether or not any server is
  // listed.
  return (
    <RefsBlock
      heading={t("SETTINGS$AGENT_PROFILE_MCP")}
      testId="agent-settings-mcp"
      modeTestId="agent-settings-mcp-mode"
      modeName="agent-mcp-mode"
      items={[
        { key: "standard", label: t("SETTINGS$AGENT_PROFILE_MCP_ALL") },
        { key: "custom", label: t("SETTINGS$AGENT_PROFILE_MCP_CHOOSE") },
      ]}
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
      onMode={(mode) => update(mcpModeEdit(state, mode, serverNames))}
      onToggle={(name, on) => update({ mcpSelected: toggled(state.mcpSelected, name, on) })}
    >
      {dangling.length > 0 && (
        <p data-testid="agent-settings-mcp-dangling" className="text-xs text-warning">
          {t("SETTINGS$AGENT_PROFILE_MCP_DANGLING", { names: dangling.join(", ") })}
        </p>
      )}
    </RefsBlock>
  );
}

/**
 * Same pattern as the MCP block, without a warning. The parent renders it just for backends where
 * secret refs are supported, which is also the condition for saving them.
 */
export function SecretRefsSection({
  state,
  update,
  saving,
  form: { secretItems, secretsSelected },
  agents,
}: RefsSectionProps & {
  form: Pick<AgentFormView, "secretItems" | "secretsSelected">;
  /**
   * Used solely for the mode change: secretsModeEdit gets the agents along with the state and the
   * new mode.
   */
  agents: readonly AcpAgentCatalogEntry[];
}) {
  const { t } = useTranslation();
  // Standard mode marks all listed secrets as on without writing their names into state, so the
  // saved value stays null rather than a fixed list that would miss secrets added later.
  return (
    <RefsBlock
      heading={t("SETTINGS$AGENT_PROFILE_SECRETS")}
      testId="agent-settings-secret"
      modeTestId="agent-settings-secrets-mode"
      modeName="agent-secrets-mode"
      items={[
        { key: "standard", label: t("SETTINGS$AGENT_PROFILE_SECRETS_ALL") },
        { key: "custom", label: t("SETTINGS$AGENT_PROFILE_SECRETS_CHOOSE") },
      ]}
      mode={state.secretsMode}
      listItems={secretItems}
      selected={
        state.secretsMode === "standard" ? secretItems.map((item) => item.name) : secretsSelected
      }
      noneText={t("SETTINGS$AGENT_PROFILE_SECRETS_NONE")}
      hint={t(
        state.secretsMode === "custom"
          ? "SETTINGS$AGENT_PROFILE_SECRETS_CHOOSE_HINT"
          : "SETTINGS$AGENT_PROFILE_SECRETS_ALL_HINT",
      )}
      isDisabled={saving}
      onMode={(mode) => update(secretsModeEdit(state, mode, agents))}
      onToggle={(name, on) => update({ secretsSelected: toggled(state.secretsSelected, name, on) })}
    />
  );
}

/**
 * Shared layout for both kinds of refs. It keeps no state: the mode and the marks come in as
 * props, and every change goes back through onMode or onToggle.
 */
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
  /**
   * Goes to the toggle list, so it isn't rendered when there are no items; modeTestId marks the
   * dropdown, which is there either way.
   */
  testId: string;
  modeTestId: string;
  modeName: string;
  items: { key: string; label: string }[];
  mode: SelectionMode;
  listItems: ToggleListItem[];
  /**
   * Names marked as on; in standard mode the callers pass all of them.
   */
  selected: readonly string[];
  noneText: string;
  hint: string;
  isDisabled: boolean;
  onMode: (mode: SelectionMode) => void;
  onToggle: (name: string, on: boolean) => void;
  /**
   * Placed between the list and the hint.
   */
  children?: ReactNode;
}) {
  // The list is read-only in standard mode, where single items can't be switched off; the dropdown
  // stays usable so that the user can go over to custom.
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
          // Narrows the dropdown's key to SelectionMode; any other key is ignored and the mode
          // stays as it was.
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
