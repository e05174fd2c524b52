/*
 * Checks how old skill preferences become an explicit skill list, first through the pure
 * conversion and then through the effect that saves its result. The hook's surroundings are mocks
 * that read one shared state object, so a test changes that object and rerenders to stand for a
 * new backend, server or settings answer. The conversion itself is real in both halves, and only
 * the save is a spy.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_ENABLED_SKILLS,
  PUBLIC_SKILL_NAMES,
  migrateSkillEnablement,
} from "../utils/skill-enablement";
import { useSkillEnablementMigration } from "./use-skill-enablement-migration";

/**
 * Mock factories are lifted above the imports, so the object they read has to be created just as
 * early.
 */
const state = vi.hoisted(() => ({
  backend: { id: "local-a", kind: "local" as "local" | "cloud" },
  settings: { data: {} as Record<string, unknown> | undefined, isError: false, isFetching: false },
  mutate: vi.fn(),
  serverInfo: { version: "1.55.1", capabilities: [] } as Record<string, unknown>,
}));

vi.mock("../contexts/active-backend-context", () => ({
  useActiveBackend: () => ({ backend: { ...state.backend, host: "http://x" }, orgId: null }),
}));
vi.mock("../api/agent-server-compatibility", () => ({
  getCachedServerInfo: () => state.serverInfo,
}));
vi.mock("./query/use-settings", () => ({ useSettings: () => state.settings }));
vi.mock("./mutation/use-save-settings", () => ({
  useSaveSettings: () => ({ mutate: state.mutate }),
}));

beforeEach(() => {
  state.backend = { id: "local-a", kind: "local" };
  state.settings = { data: {}, isError: false, isFetching: false };
  state.mutate.mockReset();
  state.serverInfo = { version: "1.55.1", capabilities: [] };
});

describe("migrateSkillEnablement", () => {
  // Switching off "github" leaves every other public name enabled, and the repeated "my-own" is
  // kept once. An enabled list that already exists, even an empty one, gives null, meaning nothing
  // to save.
  it.each([
    [{}, { enabled_skills: [...DEFAULT_ENABLED_SKILLS], disabled_skills: [] }],
    [
      { disabledSkills: ["github", "my-own", "my-own"] },
      {
        enabled_skills: PUBLIC_SKILL_NAMES.filter((name) => name !== "github"),
        disabled_skills: ["my-own"],
      },
    ],
    [
      { disabledSkills: ["my-own"] },
      { enabled_skills: [...DEFAULT_ENABLED_SKILLS], disabled_skills: ["my-own"] },
    ],
    [{ enabledSkills: [] }, null],
  ])("%o → %o", (enablement, change) => {
    expect(migrateSkillEnablement(enablement)).toEqual(change);
  });
});

describe("useSkillEnablementMigration", () => {
  it("saves once per backend becoming active, again after a switch back", () => {
    const { rerender } = renderHook(() => useSkillEnablementMigration());
    rerender();
    expect(state.mutate).toHaveBeenCalledOnce();
    state.backend = { id: "local-b", kind: "local" };
    rerender();
    state.backend = { id: "local-a", kind: "local" };
    rerender();
    // Three saves for a, b, a: the hook remembers only the last backend it handled, so returning
    // to the first counts as a new activation.
    expect(state.mutate).toHaveBeenCalledTimes(3);
  });

  it("waits out the hub's stand-in settings, then saves on the agent server's own", () => {
    state.serverInfo = { version: "1.55.1", capabilities: [], bootstrap: true };
    const { rerender } = renderHook(() => useSkillEnablementMigration());
    expect(state.mutate).not.toHaveBeenCalled();
    // The cached server info is not a dependency of the effect, so the settings changes below are
    // what make it run again.
    state.serverInfo = { version: "1.55.1", capabilities: [] };
    state.settings = { data: {}, isError: false, isFetching: true };
    rerender();
    state.settings = { data: {}, isError: false, isFetching: false };
    rerender();
    expect(state.mutate).toHaveBeenCalledOnce();
  });

  it.each([
    ["settings already listing skills", () => (state.settings.data = { enabled_skills: [] })],
    ["settings still loading", () => (state.settings.data = undefined)],
    ["a failed read", () => (state.settings.isError = true)],
    ["a cloud backend", () => (state.backend = { id: "cloud", kind: "cloud" })],
  ])("saves nothing with %s", (_name, arrange) => {
    arrange();
    renderHook(() => useSkillEnablementMigration());
    expect(state.mutate).not.toHaveBeenCalled();
  });
});
