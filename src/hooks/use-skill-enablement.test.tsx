/*
 * Drives the editable skill state against started agent servers, then checks the pure toggle
 * function on its own. Each server gets an environment that delays or fails settings saves, and a
 * wrapper around fetch records the PATCH bodies on their way out. The save tests wait for the
 * settings to load before toggling, because a toggle made earlier is ignored.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  agentServerJson,
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { renderWithBackend } from "../test-support/render-with-backend";
import { SettingsService } from "../api/settings-service.api";
import { applySkillToggle, useSkillEnablement } from "./use-skill-enablement";
import { clientSettled } from "../test-support/client-settled";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (key: string) => key }) }));

/**
 * Each test starts its own server with its own environment; they are collected here so that all
 * can be stopped at the end.
 */
const servers: RealAgentServer[] = [];

beforeAll(() => {
  allowCrossOriginFetch();
});
afterEach(() => {
  vi.restoreAllMocks();
  toasts.displayErrorToast.mockReset();
  // The tests talk to different servers, so settings cached by one must not reach the next.
  SettingsService.invalidateCache();
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
});

async function serverWith(env: Record<string, string>) {
  const server = await startRealAgentServer({ env });
  servers.push(server);
  return server;
}

/** Every settings PATCH the page sends, with its app preferences. */
function recordPatches() {
  const bodies: unknown[] = [];
  // Taken before the spy is installed; calling the global from inside the mock would make it call
  // itself.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // Fetch accepts a string, a URL or a Request, so all three are reduced to one address before
    // the path is compared.
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (init?.method === "PATCH" && new URL(url).pathname === "/api/settings")
      bodies.push(JSON.parse(String(init.body)));
    return original(input, init);
  });
  // The array keeps filling after it is returned, which lets a test wait on its length.
  return bodies;
}

function renderEnablement(server: RealAgentServer) {
  return renderWithBackend(() => useSkillEnablement(), {
    backend: {
      id: `local-${server.url}`,
      name: "L",
      host: server.url,
      apiKey: server.key,
      kind: "local",
    },
  });
}

const skill = (name: string) => ({ name });

describe("saving skill choices", () => {
  it("sends one save at a time; toggles made meanwhile go out together in one follow-up", async () => {
    // The delay keeps the first save open while the next two toggles are made.
    const server = await serverWith({ VN_STANDIN_DELAY: "PATCH /api/settings=500" });
    const patches = recordPatches();
    const view = renderEnablement(server);
    const { result } = view;
    await waitFor(() => expect(result.current.isLoaded).toBe(true));

    act(() => result.current.setEnabled("code-review", false));
    await waitFor(() => expect(patches).toHaveLength(1));
    // Each toggle has its own act so that a render comes between them. The setter builds on the
    // last rendered state, so two calls in one act would both start with docker enabled and the
    // second would overwrite the first.
    act(() => result.current.setEnabled("docker", false));
    act(() => result.current.setEnabled("github", false));
    await waitFor(() => expect(patches).toHaveLength(2), { timeout: 5000 });

    const enabledIn = (body: unknown) =>
      (body as { misc_settings_diff: { app_preferences: { enabled_skills: string[] } } })
        .misc_settings_diff.app_preferences.enabled_skills;
    // The first body was fixed before docker was touched, so it still lists it. The second holds
    // the whole resulting list, not a difference: six defaults minus code-review, docker and
    // github leaves three.
    expect(enabledIn(patches[0])).toContain("docker");
    expect(enabledIn(patches[1])).toEqual(["add-skill", "agent-memory", "skill-creator"]);
    // The reloads after each save neither undo the edits nor start another save.
    await clientSettled(view.client);
    expect(patches).toHaveLength(2);
    for (const name of ["code-review", "docker", "github"])
      expect(result.current.isEnabled(skill(name))).toBe(false);
    const stored = await agentServerJson(server, "/api/settings");
    expect(JSON.stringify(stored)).toContain(
      '"enabled_skills":["add-skill","agent-memory","skill-creator"]',
    );
  }, 30_000);

  it("reports a failed save once and keeps the choice on screen", async () => {
    const server = await serverWith({ VN_STANDIN_FAIL: "PATCH /api/settings=500x20" });
    const view = renderEnablement(server);
    const { result } = view;
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    act(() => result.current.setEnabled("docker", false));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalled(), { timeout: 15_000 });
    // Waiting for the client to settle gives a second toast or a settings reload the chance to
    // appear before the checks below.
    await clientSettled(view.client);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    expect(result.current.isEnabled(skill("docker"))).toBe(false);
  }, 30_000);
});

describe("toggling one skill", () => {
  // The columns are title, starting choice, skill name, wanted state, whether the backend is
  // local, and result. In the first row no enabled list exists, so the toggle starts from the six
  // defaults and drops docker, leaving five, and docker also leaves the disabled list. In the
  // third, "mine" is not a catalogue skill, so no enabled list is created even on a local backend.
  it.each([
    [
      "a catalogue skill on a local backend leaves the enabled list and never enters the disabled one",
      { disabledSkills: ["docker"] },
      "docker",
      false,
      true,
      {
        enabledSkills: ["add-skill", "agent-memory", "code-review", "github", "skill-creator"],
        disabledSkills: [],
      },
    ],
    [
      "a server skill goes into the disabled list",
      { enabledSkills: [] },
      "mine",
      false,
      true,
      { enabledSkills: [], disabledSkills: ["mine"] },
    ],
    [
      "switching a skill on removes it from the disabled list",
      { disabledSkills: ["mine", "x"] },
      "mine",
      true,
      true,
      { disabledSkills: ["x"] },
    ],
    [
      "on the cloud a catalogue skill is switched off through the disabled list",
      { enabledSkills: ["docker"], disabledSkills: [] },
      "docker",
      false,
      false,
      { enabledSkills: ["docker"], disabledSkills: ["docker"] },
    ],
  ])("%s", (_, start, name, wanted, isLocal, expected) => {
    expect(applySkillToggle(start, name, wanted, isLocal)).toEqual(expected);
  });
});
