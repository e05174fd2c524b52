/*
 * Checks skill switches on a cloud backend, with the backend, settings and saving mocked: one
 * skill starts out disabled, and each saved payload is collected for inspection. Both hooks run in
 * one render, so the test can ask about skills by name and change one through the page's setter.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PUBLIC_SKILL_NAMES } from "../utils/skill-enablement";
import { useIsSkillEnabled, useSkillEnablement } from "./use-skill-enablement";

/**
 * The vi.mock calls are hoisted above the imports, so the state their factories use has to be
 * hoisted with them.
 */
const state = vi.hoisted(() => ({
  kind: "cloud" as "cloud" | "local",
  saved: [] as unknown[],
}));
vi.mock("../contexts/active-backend-context", () => ({
  useActiveBackend: () => ({
    backend: { id: "b", kind: state.kind, host: "http://x" },
    orgId: null,
  }),
}));
vi.mock("./query/use-settings", () => ({
  useSettings: () => ({ data: { disabled_skills: ["docker"] }, isLoading: false }),
}));
vi.mock("./mutation/use-save-settings", () => ({
  useSaveSettings: () => ({
    mutateAsync: async (payload: unknown) => {
      state.saved.push(payload);
    },
  }),
}));
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (key: string) => key }) }));

describe("skill choices on a cloud backend", () => {
  it("has every catalogue skill on unless disabled, and a toggle saves only the disabled list", async () => {
    const { result } = renderHook(() => ({
      page: useSkillEnablement(),
      test: useIsSkillEnabled(),
    }));
    const on = PUBLIC_SKILL_NAMES.filter((name) => result.current.test({ name }));
    expect(on).toEqual(PUBLIC_SKILL_NAMES.filter((name) => name !== "docker"));
    await act(async () => result.current.page.setEnabled("test-first", false));
    // The whole payload is compared: the earlier entry is kept, the new name follows it, and no
    // other setting is sent.
    expect(state.saved).toEqual([{ disabled_skills: ["docker", "test-first"] }]);
  });
});
