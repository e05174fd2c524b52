// The tools block of a platform agent: the standard set shown as it is, or a pick from the
// backend's catalog; a catalog that failed to load offers a retry and leaves the stored tools be.
import { useTranslation } from "react-i18next";
import type { useToolCatalog } from "../../../../hooks/query/use-tool-catalog";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { toggled, toolsModeEdit, type AgentFormPatch } from "./agent-form-edits";
import type { AgentFormEdit, AgentFormView } from "./agent-form-model";
import { ToggleList } from "./toggle-list";

/**
 * Chooses between a fixed note for the default profile and the mode dropdown with its list. The
 * choice itself lives in the parent's state; changes leave through update.
 */
export function AgentToolsSection({
  state,
  update,
  form,
  catalog,
  isDefaultProfile,
  saving,
}: {
  state: AgentFormEdit;
  update: (patch: AgentFormPatch | null) => void;
  /**
   * standardTools is undefined while the standard set isn't known, which differs from an empty
   * set: undefined locks the mode dropdown, an empty array doesn't.
   */
  form: Pick<AgentFormView, "standardTools" | "selectableTools" | "toolsSelected">;
  /**
   * The whole query result is passed, since the list needs its data, its error and refetch for the
   * retry.
   */
  catalog: ReturnType<typeof useToolCatalog>;
  isDefaultProfile: boolean;
  saving: boolean;
}) {
  const { t } = useTranslation();
  // The form doesn't fetch the catalog for a default profile, so the note has to come before
  // anything that relies on catalog data; the dropdown would otherwise stay locked for good.
  return (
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
            items={[
              { key: "standard", label: t("SETTINGS$AGENT_PROFILE_TOOLS_STANDARD") },
              { key: "custom", label: t("SETTINGS$AGENT_PROFILE_TOOLS_CHOOSE") },
            ]}
            selectedKey={state.toolsMode}
            isDisabled={saving || form.standardTools === undefined}
            onSelectionChange={(key) => update(toolsModeEdit(key))}
          />
          <ToolsList state={state} update={update} form={form} catalog={catalog} saving={saving} />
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
  );
}

/**
 * Tries three views in order: load failure, standard set, custom choice. The failure comes first
 * because it applies in both modes.
 */
function ToolsList({
  state,
  update,
  form: { standardTools, selectableTools, toolsSelected },
  catalog,
  saving,
}: {
  state: AgentFormEdit;
  update: (patch: AgentFormPatch | null) => void;
  form: Pick<AgentFormView, "standardTools" | "selectableTools" | "toolsSelected">;
  catalog: ReturnType<typeof useToolCatalog>;
  saving: boolean;
}) {
  const { t } = useTranslation();
  // An error alone isn't enough: if the standard set is known despite a failed request, the list
  // stays on screen. The error's own message is added just when it is an Error instance, and the
  // retry drops the promise because the query result reports the outcome.
  if (catalog.isError && standardTools === undefined)
    return (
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
    );
  // Shows the standard tools all on and locked, hence the empty handler. Descriptions are looked
  // up in the catalog by name; a tool not found there is listed without one, and before the set is
  // known the list is empty.
  if (state.toolsMode === "standard")
    return (
      <ToggleList
        testId="agent-settings-tool"
        items={(standardTools ?? []).map((name) => ({
          name,
          description: catalog.data?.find((tool) => tool.name === name)?.description,
        }))}
        selected={standardTools ?? []}
        isDisabled
        onToggle={() => {}}
      />
    );
  // Locked until catalog data is there. A null toolsSelected counts as nothing chosen, so the
  // first toggle starts from an empty list. Unlike the MCP and secret toggles, this one edits the
  // derived selection, so what is displayed is what gets written to state.
  return (
    <ToggleList
      testId="agent-settings-tool"
      items={selectableTools}
      selected={toolsSelected ?? []}
      isDisabled={saving || catalog.data === undefined}
      onToggle={(name, on) => update({ toolsSelected: toggled(toolsSelected ?? [], name, on) })}
    />
  );
}
