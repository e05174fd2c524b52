// The settings of the IDE's agent panel: the sections as tabs, one shown at a time in place of
// the chat. Navigation to a path under /settings selects a section instead of changing the route.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from "react";
import { useTranslation } from "react-i18next";
import { useConfig } from "../../../hooks/query/use-config";
import { Typography } from "../../../ui/typography";
import { mergeClassNames } from "../../../utils/utils";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { APP_SETTINGS_PATH, loadPellixAccountScreen } from "../account";
import { SETTINGS_NAV_ITEMS } from "./settings-nav";
import {
  AGENT_CONTEXT_SETTINGS_PATH,
  FEEDBACK_SETTINGS_PATH,
  LLM_SETTINGS_PATH,
  SECRETS_SETTINGS_PATH,
} from "../../../constants/settings-paths";
import { SettingsSectionHeaderProvider } from "./settings-section-header-context";
import { isSettingsNavItemHidden } from "./settings-utils";

/**
 * The trailing slash means that "/settings" alone does not count as a section path.
 */
const SETTINGS_PREFIX = "/settings/";

/**
 * The page for each tab, by path. The lazy components are created once at module level, since
 * creating them during render would give a new component type each time and remount the page. Each
 * import is mapped to a default export because lazy requires one. A path without an entry here
 * still gets its tab and heading but an empty body.
 */
const SECTION_COMPONENTS: Readonly<Record<string, LazyExoticComponent<ComponentType>>> = {
  [LLM_SETTINGS_PATH]: lazy(() =>
    loadPellixAccountScreen().then((module) => ({
      default: module.PellixAccountScreen,
    })),
  ),
  [AGENT_CONTEXT_SETTINGS_PATH]: lazy(() =>
    import("./sdk-settings/agent-context-settings").then((module) => ({
      default: module.AgentContextSettingsScreen,
    })),
  ),
  [APP_SETTINGS_PATH]: lazy(() =>
    import("./app-settings/app-settings-screen").then((module) => ({
      default: module.AppSettingsScreen,
    })),
  ),
  [SECRETS_SETTINGS_PATH]: lazy(() =>
    import("./secrets-settings/secrets-settings-screen").then((module) => ({
      default: module.SecretsSettingsScreen,
    })),
  ),
  [FEEDBACK_SETTINGS_PATH]: lazy(() =>
    import("./feedback-settings/feedback-settings-screen").then((module) => ({
      default: module.FeedbackSettingsScreen,
    })),
  ),
};

/**
 * Checks the prefix only: "/settings/nowhere" passes and is dealt with when the current tab is
 * looked up, while undefined or "/chat" gives the LLM path.
 */
const startingPath = (section: string | undefined) =>
  section?.startsWith(SETTINGS_PREFIX) ? section : LLM_SETTINGS_PATH;

export function PanelSettingsView({ initialSection }: { initialSection?: string }) {
  const { t } = useTranslation();
  const flags = useConfig().data?.feature_flags;
  const [selected, setSelected] = useState(() => startingPath(initialSection));
  const [hideHeader, setHideSectionHeader] = useState(false);
  // Opened again at another section: that one, with its heading back.
  const [requested, setRequested] = useState(initialSection);
  // Adjusts state during render, so React renders again before showing the old section. Recording
  // the new value first makes the condition false on the next pass; without that the render would
  // loop.
  if (requested !== initialSection) {
    setRequested(initialSection);
    // A missing path or one outside the settings is recorded but leaves the current section in
    // place.
    if (initialSection?.startsWith(SETTINGS_PREFIX)) {
      setSelected(initialSection);
      setHideSectionHeader(false);
    }
  }

  // The flags are undefined until the config has data, so the set of tabs can change after the
  // first render.
  const visible = SETTINGS_NAV_ITEMS.filter((item) => !isSettingsNavItemHidden(item.to, flags));
  // Falls back to the first visible tab without overwriting the selection, so a selected section
  // that becomes visible later is shown then. With every item hidden this is undefined, and
  // neither heading nor page is rendered.
  const current = visible.find((item) => item.to === selected) ?? visible[0];
  const Section = current === undefined ? undefined : SECTION_COMPONENTS[current.to];
  return (
    <div data-testid="pellix-ide-settings" className="flex h-full min-h-0 flex-col gap-4 p-4">
      <Typography.H2>{t("SETTINGS$TITLE")}</Typography.H2>
      <nav
        aria-label={t("SETTINGS$TITLE")}
        className="flex flex-wrap gap-1 border-b border-border pb-2"
      >
        {visible.map((item) => {
          const Icon = item.icon;
          const isCurrent = item === current;
          return (
            <button
              key={item.to}
              type="button"
              data-testid={`panel-settings-tab-${item.to}`}
              aria-current={isCurrent ? "page" : undefined}
              onClick={() => {
                setSelected(item.to);
                // The flag belongs to the view and outlives the section that set it, so it is
                // cleared on a switch; otherwise the next section would appear without a heading.
                setHideSectionHeader(false);
              }}
              className={mergeClassNames(
                "inline-flex cursor-pointer items-center gap-1.5 rounded-md px-2 py-1 text-sm",
                isCurrent ? "bg-tertiary text-contrast" : "text-muted hover:text-contrast",
              )}
            >
              <Icon aria-hidden="true" />
              {t(item.text)}
            </button>
          );
        })}
      </nav>
      {current !== undefined && !hideHeader && (
        <Typography.H3 testId="panel-settings-section-title">{t(current.text)}</Typography.H3>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        <SettingsSectionHeaderProvider setHideSectionHeader={setHideSectionHeader}>
          <Suspense fallback={<LoadingSpinner size="small" />}>
            {Section !== undefined && <Section />}
          </Suspense>
        </SettingsSectionHeaderProvider>
      </div>
    </div>
  );
}
