// The kinds of backend one can add: an agent server (here or elsewhere) and, with the Managed
// Agents bridge, the hosted providers.
import { ChevronRight } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getMarsBridge } from "../../../../api/mars/mars-bridge";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { mergeClassNames } from "../../../../utils/utils";
import { AgentServerSetupGuidance } from "./agent-server-setup-guidance";
import { AnimatedHeightPanel } from "./animated-height-panel";
import { DigitalOceanLogo } from "../managed-agents/digitalocean-logo";
import { ManualBackendForm, type BackendConnectedHandler } from "./manual-backend-form";

/**
 * Doubles as the state of AddBackendChooser and the value each tab reports back through onSelect.
 */
type ChooserTab = "agent-server" | "providers";

/**
 * Holds no state: the chooser says whether it is selected and hears of clicks through onSelect.
 * The button's id is built from testId, for example "add-backend-option-providers-tab", and the
 * chooser's panel names that same id in aria-labelledby, so the two patterns must change together.
 * The description is there for screen readers only.
 */
export function BackendOptionTab({
  value,
  testId,
  title,
  description,
  selected,
  onSelect,
}: {
  value: ChooserTab;
  testId: string;
  title: string;
  description: string;
  selected: boolean;
  onSelect: (value: ChooserTab) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={`${testId}-tab`}
      data-testid={testId}
      aria-selected={selected}
      aria-controls="add-backend-selected-panel"
      onClick={() => onSelect(value)}
      className={mergeClassNames(
        "flex flex-col items-start gap-1 rounded-lg border p-3 text-start",
        selected ? "border-interactive-selected bg-interactive-hover" : "border-border",
      )}
    >
      <span className="text-sm font-medium">{title}</span>
      <span className="sr-only">{description}</span>
    </button>
  );
}

/**
 * The location decides which guidance is shown and whether a key is required; it is not part of
 * the fields handed to onConnected, since both choices connect as kind "local".
 */
function AgentServerPanel({ onConnected }: { onConnected: BackendConnectedHandler }) {
  const { t } = useTranslation();
  // Switching the location remounts the guidance through its key, so it folds up again. The form
  // has no key and stays mounted; only its requireApiKey changes, to true for "remote".
  const [location, setLocation] = useState<"local" | "remote">("local");
  return (
    <div data-testid="add-backend-agent-server-panel" className="flex flex-col gap-3">
      <SegmentedToggle
        testId="add-backend-location"
        ariaLabel={t("BACKEND$AGENT_SERVER_LOCATION")}
        value={location}
        onChange={setLocation}
        options={[
          { value: "local", label: t("BACKEND$KIND_LOCAL") },
          { value: "remote", label: t("BACKEND$KIND_REMOTE") },
        ]}
      />
      <AgentServerSetupGuidance key={location} location={location} />
      {/* A remote agent server is still an agent server: kind local, with a key. */}
      <ManualBackendForm
        onConnected={onConnected}
        testIdRoot="add-backend"
        fixedKind="local"
        showKindSelector={false}
        requireApiKey={location === "remote"}
        submitLabel={t("BACKEND$CONNECT")}
        submittingLabel={t("ONBOARDING$BACKEND_STATUS_CHECKING")}
      />
    </div>
  );
}

/**
 * Connects nothing itself: the button only calls onSelectProvider, which in the slide rail moves
 * to the providers pane. Without that callback a click has no effect.
 */
function ProvidersPanel({ onSelectProvider }: { onSelectProvider?: () => void }) {
  const { t } = useTranslation();
  return (
    <div data-testid="add-backend-providers-panel" className="flex flex-col gap-3">
      <button
        type="button"
        data-testid="add-backend-provider-digitalocean"
        onClick={onSelectProvider}
        className="flex items-center gap-3 rounded-lg border border-border p-3 text-start"
      >
        <DigitalOceanLogo className="size-8" />
        <span className="flex flex-1 flex-col">
          <span className="text-sm font-medium">{t("DO_AGENTS$BADGE")}</span>
          <span className="text-xs text-fg-secondary">{t("DO_AGENTS$TAB_DESCRIPTION")}</span>
        </span>
        <ChevronRight size={16} />
      </button>
      <p className="text-xs text-fg-secondary">{t("BACKEND$PROVIDERS_COMING_SOON")}</p>
    </div>
  );
}

/**
 * Keeps the chosen tab and draws one panel for it. onConnected goes only to the agent server form,
 * while onSelectProvider goes only to the providers panel.
 */
export function AddBackendChooser({
  onConnected,
  onSelectProvider,
}: {
  onConnected: BackendConnectedHandler;
  onSelectProvider?: () => void;
}) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<ChooserTab>("agent-server");
  // Read on each render; null means that there is no bridge, and then the providers tab is left
  // out and the grid has a single column.
  const withProviders = getMarsBridge() !== null;
  // The agent server entry comes first and is present in every case, which the fallback to tabs[0]
  // below relies on.
  const tabs: { value: ChooserTab; testId: string; title: string; description: string }[] = [
    {
      value: "agent-server",
      testId: "add-backend-option-agent-server",
      title: t("BACKEND$AGENT_SERVER_TITLE"),
      description: t("BACKEND$AGENT_SERVER_OPTION_DESCRIPTION"),
    },
    ...(withProviders
      ? [
          {
            value: "providers" as const,
            testId: "add-backend-option-providers",
            title: t("BACKEND$PROVIDERS_TITLE"),
            description: t("BACKEND$PROVIDERS_OPTION_DESCRIPTION"),
          },
        ]
      : []),
  ];
  // Falls back to the first tab when the chosen one is not offered. If tab is "providers" but the
  // bridge is null, the list holds only "agent-server" and that entry is used, while the state
  // keeps "providers".
  const selected = tabs.find((entry) => entry.value === tab) ?? tabs[0];
  // Only the chosen panel is mounted. Going to the providers tab therefore unmounts
  // AgentServerPanel, and coming back starts it at the "local" location again.
  let panel: ReactNode = <AgentServerPanel onConnected={onConnected} />;
  if (selected?.value === "providers")
    panel = <ProvidersPanel onSelectProvider={onSelectProvider} />;
  // The selected entry, not the raw tab state, marks the active button and labels the panel, so
  // the highlight matches the content after a fallback too. All tabs control the one section,
  // whose id BackendOptionTab repeats in aria-controls.
  return (
    <div data-testid="add-backend-chooser" className="flex flex-col gap-3">
      <div
        role="tablist"
        aria-label={t("BACKEND$CHOOSER_TITLE")}
        className={mergeClassNames("grid gap-2", withProviders ? "grid-cols-2" : "grid-cols-1")}
      >
        {tabs.map((entry) => (
          <BackendOptionTab
            key={entry.value}
            {...entry}
            selected={entry.value === selected?.value}
            onSelect={setTab}
          />
        ))}
      </div>
      <AnimatedHeightPanel>
        <section
          id="add-backend-selected-panel"
          data-testid="add-backend-selected-panel"
          role="tabpanel"
          aria-labelledby={selected ? `${selected.testId}-tab` : undefined}
        >
          {panel}
        </section>
      </AnimatedHeightPanel>
    </div>
  );
}
