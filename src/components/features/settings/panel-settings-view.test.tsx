/*
 * Checks which section the panel's settings view opens on and when its heading shows, then how the
 * checklist flag and the transcription endpoint are kept in browser storage. The view tests render
 * through one helper that puts the client config into the query cache first, so the flag hiding
 * the LLM page is already there at the first render. The feedback page is mocked by a section that
 * hides the view's heading through the shared context. The storage tests call the store functions
 * directly and compare the raw stored values, which relies on both storages being emptied before
 * each test.
 */
import { act, fireEvent, renderHook, screen } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_QUERY_KEYS } from "../../../api/query-keys";
import { initI18n } from "../../../i18n";
import {
  isChecklistDismissed,
  setChecklistDismissed,
  useSidebarOnboardingChecklistDismissed,
} from "../../../stores/sidebar-onboarding-checklist-storage";
import {
  readTranscriptionEndpoint,
  saveTranscriptionEndpoint,
} from "../../../utils/transcription-endpoint-storage";
import { PanelSettingsView } from "./panel-settings-view";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { useSettingsSectionHeader } from "./settings-section-header-context";

// A section that shows a heading of its own and hides the view's, as a form page does.
vi.mock("./feedback-settings/feedback-settings-screen", () => ({
  FeedbackSettingsScreen: function OwnHeading() {
    const { setHideSectionHeader } = useSettingsSectionHeader();
    // This changes state of the view above, which must not happen while this component is
    // rendering, hence the effect.
    useEffect(() => setHideSectionHeader(true), [setHideSectionHeader]);
    return <p data-testid="own-heading-section">Own heading</p>;
  },
}));

// The stored names other windows and the sidebar read.
const CHECKLIST_KEY = "varnel-sidebar-onboarding-checklist-dismissed";

beforeAll(async () => {
  await initI18n();
});

// Both storages need clearing: the flag lives in local storage and the API key in session storage,
// and a leftover of either would be read by the next test.
beforeEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

/**
 * Returns the render result, so a test can rerender the view with another initialSection and keep
 * its state.
 */
function show(hideLlmSettings: boolean, initialSection?: string) {
  return renderWithBackend(<PanelSettingsView initialSection={initialSection} />, {
    seed: (client) =>
      client.setQueryData([...APP_QUERY_KEYS.WEB_CLIENT_CONFIG], {
        feature_flags: { hide_llm_settings: hideLlmSettings },
      }),
  });
}

/**
 * Finds the selected tab by aria-current rather than by its styling; undefined when no tab is
 * marked.
 */
const currentTab = () =>
  screen.getAllByRole("button").find((tab) => tab.getAttribute("aria-current") === "page");

describe("the settings view of the agent panel", () => {
  it("opens on the first visible section when the LLM page is hidden", async () => {
    // With no initial section the view starts at the LLM path, which the flag hides, so the first
    // visible tab is taken instead.
    show(true);
    expect(currentTab()?.getAttribute("data-testid")).toBe(
      "panel-settings-tab-/settings/agent-context",
    );
    expect(screen.queryByTestId("panel-settings-tab-/settings/llm")).toBeNull();
    expect(screen.getByTestId("panel-settings-section-title").textContent).toBe("Agent Context");
    // The section page itself, here without a backend to read a schema from.
    expect(await screen.findByTestId("sdk-schema-unavailable")).toBeTruthy();
  });

  it("falls back to the first section for a path that names none, and follows a new one", async () => {
    // This path has the right prefix and is therefore accepted as the selection, but no tab
    // matches it.
    const view = show(false, "/settings/nowhere");
    expect(currentTab()?.textContent).toBe("Account & Usage");
    view.rerender(<PanelSettingsView initialSection="/settings/secrets" />);
    expect(currentTab()?.textContent).toBe("Secrets");
    // A click must win although initialSection still says secrets: only a change of that prop
    // moves the selection.
    fireEvent.click(screen.getByTestId("panel-settings-tab-/settings/feedback"));
    expect(screen.getByTestId("panel-settings-section-title").textContent).toBe(
      "Bug Reports & Feedback",
    );
  });
});

describe("a section that hides the view's heading", () => {
  it.each([
    [
      "opened again at another section",
      (view: ReturnType<typeof show>) =>
        view.rerender(<PanelSettingsView initialSection="/settings/secrets" />),
    ],
    [
      "left through its tab",
      () => fireEvent.click(screen.getByTestId("panel-settings-tab-/settings/app")),
    ],
  ])("gets the heading back when the view is %s", async (_case, leave) => {
    const view = show(false, "/settings/feedback");
    // The section loads lazily, so the heading can be checked only once the mock has appeared and
    // its effect has run.
    await screen.findByTestId("own-heading-section");
    expect(screen.queryByTestId("panel-settings-section-title")).toBeNull();
    leave(view);
    // Read without waiting: the heading returns with the switch itself, not when the next section
    // has loaded.
    expect(screen.getByTestId("panel-settings-section-title")).toBeTruthy();
  });
});

describe("the getting-started checklist flag", () => {
  // Only the exact text "true" counts as dismissed; null stands for nothing stored.
  it.each<[string | null, boolean]>([
    ["true", true],
    ["TRUE", false],
    ["false", false],
    [null, false],
  ])("stored %s reads as dismissed %s", (stored, dismissed) => {
    if (stored !== null) window.localStorage.setItem(CHECKLIST_KEY, stored);
    expect(isChecklistDismissed()).toBe(dismissed);
  });

  it("is followed live by every view in the window", () => {
    const { result } = renderHook(() => useSidebarOnboardingChecklistDismissed());
    expect(result.current).toBe(false);
    // act flushes the update the store sends to the mounted hook before the result is read.
    act(() => setChecklistDismissed(true));
    expect(result.current).toBe(true);
    expect(window.localStorage.getItem(CHECKLIST_KEY)).toBe("true");
  });
});

describe("the transcription endpoint", () => {
  it("keeps the base address and key when only the model is written; the key never on disk", () => {
    saveTranscriptionEndpoint({ baseUrl: "https://stt.invalid/v1", apiKey: "sk-voice" });
    // Leaves out the address and key, so the earlier ones must survive the write; the spaces
    // around the model name are trimmed.
    saveTranscriptionEndpoint({ model: " whisper-large " });
    expect(readTranscriptionEndpoint()).toEqual({
      baseUrl: "https://stt.invalid/v1",
      apiKey: "sk-voice",
      model: "whisper-large",
    });
    expect(window.localStorage.getItem("varnel-transcription-endpoint")).not.toContain("sk-voice");
    expect(window.sessionStorage.getItem("varnel-transcription-api-key")).toBe("sk-voice");
  });
});
