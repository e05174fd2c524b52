/*
 * Checks when useLlmConfigured reports a usable LLM, and what the banner shows as a result. The
 * settings, config, profile lists and profile detail are replaced by fakes that read one shared
 * state object, so a test describes its case by assigning to that object before rendering. The
 * setup before each test restores a state in which nothing is configured, so a true answer comes
 * from what the test itself changed. Tests of the answer wait for loading to end, because the
 * value before that is provisional.
 */
import { screen, waitFor } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCK_TO_CLOUD_GLOBAL } from "../../api/agent-server-config";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { LlmNotConfiguredBanner } from "../../components/features/home/llm-not-configured-banner";
import { getCurrentI18n, initI18n } from "../../i18n";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { useLlmConfigured } from "./use-llm-configured";
import { clientSettled } from "../../test-support/client-settled";

interface Read {
  data: unknown;
  isLoading: boolean;
  isError: boolean;
}

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and their
 * factories could not otherwise refer to this object.
 */
const state = vi.hoisted(() => ({
  settings: { data: {}, isLoading: false, isError: false } as Read,
  config: { data: {}, isLoading: false, isError: false } as Read,
  llmProfiles: (): Promise<unknown> => Promise.resolve({ profiles: [], active_profile: null }),
  agentProfiles: (): Promise<unknown> =>
    Promise.resolve({ profiles: [], active_agent_profile_id: null }),
  detail: vi.fn<(name: string) => Promise<unknown>>(),
}));
// The fake looks up the state on each call, so a value assigned in a test is seen by the next
// render.
vi.mock("./use-settings", () => ({ useSettings: () => state.settings }));
vi.mock("./use-config", () => ({ useConfig: () => state.config }));
// Spreads the real module and replaces just the two fetchers, so its other exports, such as the
// query key builder, keep working.
vi.mock("./profile-list-queries", async (original) => ({
  ...(await original<object>()),
  fetchLlmProfiles: () => state.llmProfiles(),
  fetchAgentProfiles: () => state.agentProfiles(),
}));
vi.mock("../../api/profiles-service.api", () => ({
  ProfilesService: { getProfile: (name: string) => state.detail(name) },
}));

const LOCAL: BackendRecord = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
};
const CLOUD: BackendRecord = {
  id: "c",
  name: "C",
  host: "https://c.example",
  apiKey: "k",
  kind: "cloud",
};

const ok = (data: unknown): Read => ({ data, isLoading: false, isError: false });
/**
 * Builds a fetcher rather than a list. A given profile gets the id a1 and is the active one; null
 * yields an empty list with no active profile.
 */
const agentList = (profile: Record<string, unknown> | null) => () =>
  Promise.resolve({
    profiles: profile ? [{ id: "a1", ...profile }] : [],
    active_agent_profile_id: profile ? "a1" : null,
  });
const llmList = (profiles: Record<string, unknown>[], active: string | null) => () =>
  Promise.resolve({ profiles, active_profile: active });

beforeAll(async () => {
  await initI18n();
});
beforeEach(() => {
  state.settings = ok({ llm_api_key_set: false, agent_settings: { agent_kind: "varnel" } });
  state.config = ok({ feature_flags: {} });
  state.llmProfiles = llmList([], null);
  state.agentProfiles = agentList(null);
  // The default detail signs in by API key, so a keyless profile does not count as a subscription
  // unless a test says so.
  state.detail.mockResolvedValue({ name: "x", config: { auth_type: "api_key" } });
});
afterEach(() => {
  vi.clearAllMocks();
  // The lock lives on the global object and would otherwise carry over into later tests.
  Reflect.deleteProperty(globalThis, LOCK_TO_CLOUD_GLOBAL);
});

/**
 * Renders the hook for one backend and returns its answer once loading is over. A case that never
 * settles fails here by timeout.
 */
async function settled(backend: BackendRecord) {
  const view = renderWithBackend(() => useLlmConfigured(), { backend });
  await waitFor(() => expect(view.result.current.isLoading).toBe(false));
  return view.result.current.isConfigured;
}

describe("whether the LLM is set up", () => {
  it("an ACP agent counts without any LLM profile", async () => {
    state.agentProfiles = agentList({ name: "claude", agent_kind: "acp" });
    expect(await settled(LOCAL)).toBe(true);
  });

  it("hidden LLM settings count as set up", async () => {
    state.config = ok({ feature_flags: { hide_llm_settings: true } });
    expect(await settled(LOCAL)).toBe(true);
  });

  // Both halves use a reference to the profile with a key. Named "default", the agent profile's
  // reference is skipped, so the active keyless profile gives false; named "mine", the reference
  // is followed and gives true.
  it("the local default agent profile's reference is ignored: the active LLM profile decides", async () => {
    state.agentProfiles = agentList({
      name: "default",
      agent_kind: "varnel",
      llm_profile_ref: "keyed",
    });
    state.llmProfiles = llmList(
      [
        { name: "keyed", api_key_set: true },
        { name: "active", api_key_set: false },
      ],
      "active",
    );
    expect(await settled(LOCAL)).toBe(false);
    state.agentProfiles = agentList({
      name: "mine",
      agent_kind: "varnel",
      llm_profile_ref: "keyed",
    });
    // The changed id gives this render different profile query keys from the first one, so the
    // earlier answers are not reused.
    expect(await settled({ ...LOCAL, id: "l2" })).toBe(true);
  });

  // The profile has neither a key nor a subscription, so the settings key alone decides. It counts
  // on the cloud backend and is ignored on the local one.
  it.each([
    ["local", LOCAL, false],
    ["cloud", CLOUD, true],
  ])(
    "a settings key with a keyless profile on a %s backend: %s",
    async (_kind, backend, configured) => {
      state.settings = ok({ llm_api_key_set: true, agent_settings: { agent_kind: "varnel" } });
      state.llmProfiles = llmList([{ name: "p", api_key_set: false }], "p");
      state.detail.mockResolvedValue({ name: "p", config: {} });
      expect(await settled(backend)).toBe(configured);
    },
  );

  it("a keyless local subscription profile counts once its detail has loaded", async () => {
    // Holds the resolver of the promise below, which lets the test keep the detail pending and
    // answer it at a chosen moment.
    let answer: (value: unknown) => void = () => {};
    state.detail.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    state.llmProfiles = llmList([{ name: "sub", api_key_set: false }], "sub");
    const view = renderWithBackend(() => useLlmConfigured(), { backend: LOCAL });
    await waitFor(() => expect(state.detail).toHaveBeenCalledWith("sub"));
    // The lists have already loaded here; the pending detail alone keeps the hook loading, so a
    // subscription user isn't told too early that nothing is set up.
    expect(view.result.current.isLoading).toBe(true);
    answer({ name: "sub", config: { auth_type: "subscription" } });
    await waitFor(() =>
      expect(view.result.current).toEqual({ isConfigured: true, isLoading: false }),
    );
  });

  it("a keyed profile asks for no detail", async () => {
    state.llmProfiles = llmList([{ name: "p", api_key_set: true }], "p");
    expect(await settled(LOCAL)).toBe(true);
    expect(state.detail).not.toHaveBeenCalled();
  });
});

describe("the banner", () => {
  const renderBanner = () =>
    renderWithBackend(<LlmNotConfiguredBanner />, {
      backend: LOCAL,
      within: (children) => <I18nextProvider i18n={getCurrentI18n()}>{children}</I18nextProvider>,
      route: { currentPath: "/", conversationId: null, isNavigating: false, navigate: () => {} },
    });

  it("a failed read shows no banner", async () => {
    // An error without data counts as not settled, so the hook keeps reporting loading instead of
    // a missing set-up.
    state.settings = { data: undefined, isLoading: false, isError: true };
    const { client } = renderBanner();
    await clientSettled(client);
    expect(screen.queryByTestId("home-llm-not-configured-banner")).toBeNull();
  });

  it.each([
    ["with the set-up button", null, 1],
    ["locked to a cloud, without it", "https://c.example", 0],
  ])("a missing set-up shows the banner %s", async (_name, lock, buttons) => {
    // Set before rendering so that the first render already sees the lock.
    if (lock !== null) Reflect.set(globalThis, LOCK_TO_CLOUD_GLOBAL, lock);
    renderBanner();
    const banner = await screen.findByTestId("home-llm-not-configured-banner");
    expect(banner.textContent).toContain("Your LLM isn't set up yet");
    expect(screen.queryAllByTestId("home-llm-not-configured-action")).toHaveLength(buttons);
  });
});
