/*
 * Renders the quick LLM dialog against a relayed agent server and checks what a user's clicks send
 * to it. `show` mounts the dialog at a given path, `chooseGpt4o` fills in the provider and model,
 * and `patches` reads back the bodies of the settings requests the relay recorded. Tracking is
 * replaced by one shared spy. Relay log, spy and active backend are shared by all tests, so they
 * are reset before each one.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { DEFAULT_SETTINGS } from "../../../api/settings-model";
import { SettingsModal } from "./settings-modal";
import { renderWithBackend } from "../../../test-support/render-with-backend";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const tracking = vi.hoisted(() => ({ trackSettingsSaved: vi.fn() }));
// Hands out the same object on each call, so the spy seen by the dialog is the one the tests
// inspect.
vi.mock("../../../hooks/use-tracking", () => ({ useTracking: () => tracking }));

const relayed = withRelayedAgentServer();

beforeEach(() => {
  // Empties the log in place, so whoever holds the array sees it cleared. Requests left from an
  // earlier test would break the exact comparisons with `patches()`.
  relayed.relay.requests.length = 0;
  tracking.trackSettingsSaved.mockReset();
  replaceBackends([relayed.backend]);
  setActiveSelection({ backendId: "sv", orgId: null });
});

/**
 * The path decides whether saving asks for confirmation first. Undefined settings make the dialog
 * work from the default settings. The close spy is returned so that a test can wait for it as the
 * sign of a finished save.
 */
function show(path: string, onClose = vi.fn()) {
  renderWithBackend(<SettingsModal settings={undefined} onClose={onClose} />, {
    route: { currentPath: path, conversationId: null, isNavigating: false, navigate: () => {} },
  });
  return onClose;
}

/**
 * A function, so that each call reads the log as it stands at that moment.
 */
const patches = () =>
  relayed.relay.requestsTo("/api/settings", "PATCH").map((request) => request.json);

/**
 * Goes through the provider first, because the model list depends on it. The `findBy` queries wait
 * for rows that appear only after the menu opens.
 */
async function chooseGpt4o() {
  const provider = screen.getByTestId("llm-provider-input");
  fireEvent.click(provider);
  fireEvent.click(await screen.findByTestId("provider-item-openai"));
  // The model field stays disabled while the provider's models load; a click then would be lost.
  const model = screen.getByTestId("llm-model-input") as HTMLInputElement;
  await waitFor(() => expect(model.disabled).toBe(false));
  fireEvent.click(model);
  fireEvent.click(await screen.findByText("gpt-4o"));
}

describe("the quick LLM settings dialog", () => {
  it("starts on the default model with an empty key field, and no placeholder without a key", () => {
    show("/");
    expect((screen.getByTestId("llm-provider-input") as HTMLInputElement).value).toBe("openai");
    expect((screen.getByTestId("llm-model-input") as HTMLInputElement).value).toBe("balance");
    const key = screen.getByTestId("llm-api-key-input") as HTMLInputElement;
    expect(key.value).toBe("");
    expect(key.placeholder).toBe("");
    // Pins the condition the empty placeholder rests on: with a stored key in the defaults, the
    // field would show "<hidden>".
    expect(DEFAULT_SETTINGS.llm_api_key_set).toBe(false);
  });

  it("saves the model and an empty key at home, then closes and reports the save", async () => {
    const onClose = show("/");
    await chooseGpt4o();
    fireEvent.click(screen.getByTestId("save-settings-button"));
    // Saving is asynchronous, so closing is awaited first. The dialog reports to tracking in the
    // same callback right after closing, so the checks below need no wait of their own.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Comparing the whole array also proves that exactly one PATCH was sent.
    expect(patches()).toEqual([
      expect.objectContaining({
        agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "" } },
      }),
    ]);
    expect(tracking.trackSettingsSaved).toHaveBeenCalledWith({
      llmModel: "openai/gpt-4o",
      llmApiKeySet: "UNSET",
      searchApiKeySet: "UNSET",
    });
  });

  it("saves a key of blanks as an empty key and reports it unset", async () => {
    const onClose = show("/");
    await chooseGpt4o();
    // Three blanks: the request must carry an empty string, and tracking must count the key as not
    // set.
    fireEvent.change(screen.getByTestId("llm-api-key-input"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("save-settings-button"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(patches()).toEqual([
      expect.objectContaining({
        agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "" } },
      }),
    ]);
    expect(tracking.trackSettingsSaved).toHaveBeenCalledWith({
      llmModel: "openai/gpt-4o",
      llmApiKeySet: "UNSET",
      searchApiKeySet: "UNSET",
    });
  });

  it("asks to end the session first inside a conversation; cancel keeps the dialog", async () => {
    const onClose = show("/conversations/x");
    await chooseGpt4o();
    // The blanks around the key are there to show trimming: " sk-1 " is expected to arrive as
    // "sk-1".
    fireEvent.change(screen.getByTestId("llm-api-key-input"), { target: { value: " sk-1 " } });
    fireEvent.click(screen.getByTestId("save-settings-button"));
    expect(
      await screen.findByText("Changing workspace settings will end the current session"),
    ).toBeTruthy();
    // Submitting has only opened the question; nothing may be sent before the answer.
    expect(patches()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits until the question is gone, then submits again without refilling anything. The final
    // request therefore also shows that cancelling kept the chosen model and the typed key.
    await waitFor(() => expect(screen.queryByText("End Session")).toBeNull());
    fireEvent.click(screen.getByTestId("save-settings-button"));
    fireEvent.click(await screen.findByRole("button", { name: "End Session" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(patches()).toEqual([
      expect.objectContaining({
        agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "sk-1" } },
      }),
    ]);
    expect(tracking.trackSettingsSaved).toHaveBeenCalledWith(
      expect.objectContaining({ llmApiKeySet: "SET" }),
    );
  });

  // Both ways of dismissing are tried in turn on one dialog, which must still be there with
  // `onClose` uncalled.
  it("ignores Escape and a click on the cover", () => {
    const onClose = show("/");
    fireEvent.keyDown(window, { key: "Escape" });
    const cover = screen.getByTestId("modal-backdrop").firstElementChild;
    if (cover !== null) fireEvent.click(cover);
    expect(screen.getByTestId("ai-config-modal")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});
