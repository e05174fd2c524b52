import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import {
  startRealAutomationService,
  type RealAutomationService,
} from "../../../test/support/real-automation-service";
import type { AutomationRunList } from "../../api/automation-service/automation";
import { AutomationService } from "../../api/automation-service/automation-service.api";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { createQueryClient } from "../../api/query-client";
import type { AutomationQueryScope } from "./automation-query-scope";
import { useAutomationHealth } from "./use-automation-health";
import { permissionsOf, useAutomationPermissions } from "./use-automation-permissions";
import {
  automationRunsQueryOptions,
  dedupeById,
  useAutomationRuns,
  useAutomations,
  useServerDrafts,
} from "./use-automations";
import { matchManifestCapabilities, useManifestSupport } from "./use-manifest-capabilities";
import { getAutomationCatalogEntry } from "../../manifests/catalog/bundle-index";
import { renderWithBackend } from "../../test-support/render-with-backend";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../utils/custom-toast-handlers", async (original) => ({
  ...(await original<typeof import("../../utils/custom-toast-handlers")>()),
  displayErrorToast: toasts.displayErrorToast,
}));

let busy: RealAutomationService;
let quiet: RealAutomationService;
let noDrafts: RealAutomationService;
let cloud: FakeCloud;

async function create(target: RealAutomationService, name: string): Promise<string> {
  const answer = await target.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, prompt: "p", trigger: { type: "cron", schedule: "0 1 * * *" } }),
  });
  return String(((await answer.json()) as { id: string }).id);
}

beforeAll(async () => {
  [busy, quiet, noDrafts, cloud] = await Promise.all([
    startRealAutomationService({ AUTOMATION_STANDIN_RUN_STEP_MS: "60000" }),
    startRealAutomationService(),
    startRealAutomationService({
      AUTOMATION_STANDIN_FAIL: "GET /api/automation/v1/drafts=405x100",
    }),
    startFakeCloud({ corsOrigin: location.origin }),
  ]);
  for (let i = 0; i < 120; i += 1) await create(busy, `Automation ${i}`);
}, 60_000);

afterAll(async () => {
  await Promise.all([busy.stop(), quiet.stop(), noDrafts.stop(), cloud.stop()]);
});

afterEach(() => {
  vi.restoreAllMocks();
  toasts.displayErrorToast.mockClear();
  cloud.requests.length = 0;
  replaceBackends([]);
});

function backendOf(id: string, service: RealAutomationService): BackendRecord {
  return { id, name: id, host: service.url, apiKey: service.key, kind: "local" };
}

function activate(backend: BackendRecord, orgId: string | null = null, ...others: BackendRecord[]) {
  replaceBackends([backend, ...others]);
  setActiveSelection({ backendId: backend.id, orgId });
}

describe("the paged list", () => {
  it("loads pages of 50 at offsets 0, 50 and 100 of 120, then stops", async () => {
    activate(backendOf("busy", busy));
    const pages = vi.spyOn(AutomationService, "getAutomations");
    const { result } = renderWithBackend(() => useAutomations(), { client: createQueryClient() });
    await waitFor(() => expect(result.current.data?.automations).toHaveLength(50));
    expect(result.current.data?.total).toBe(120);
    await act(() => result.current.fetchNextPage());
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.automations).toHaveLength(120));
    expect(result.current.hasNextPage).toBe(false);
    expect(pages.mock.calls.map(([limit, offset]) => [limit, offset])).toEqual([
      [50, 0],
      [50, 50],
      [50, 100],
    ]);
  });

  it("lists an automation repeated across pages once", () => {
    expect(dedupeById([{ id: "a" }, { id: "b" }, { id: "a", n: 2 }])).toEqual([
      { id: "a" },
      { id: "b" },
    ]);
  });

  it("shows nothing of the first backend while the second one's list loads", async () => {
    const first = backendOf("busy", busy);
    const second = backendOf("quiet", quiet);
    activate(first, null, second);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = AutomationService.getAutomations.bind(AutomationService);
    vi.spyOn(AutomationService, "getAutomations").mockImplementation(async (...args) => {
      const answer = await original(...args);
      if (args[1] === 0 && answer.total === 0) await held;
      return answer;
    });
    const { result } = renderWithBackend(() => useAutomations(), { client: createQueryClient() });
    await waitFor(() => expect(result.current.data?.total).toBe(120));
    act(() => setActiveSelection({ backendId: "quiet", orgId: null }));
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    expect(result.current.data).toBeUndefined();
    release();
    await waitFor(() => expect(result.current.data?.total).toBe(0));
  });
});

describe("run histories", () => {
  const scope: AutomationQueryScope = {
    backend: { id: "b", name: "b", host: "", apiKey: "", kind: "local" },
    backendId: "b",
    orgId: null,
    revision: 0,
  };
  const interval = (runs: AutomationRunList["runs"]) => {
    const options = automationRunsQueryOptions(scope, { id: "a" });
    const refetch = options.refetchInterval;
    if (typeof refetch !== "function") throw new Error("runs poll by their state");
    return refetch({ state: { data: { runs, total: runs.length } } } as never);
  };

  it.each([
    [[{ id: "1", status: "PENDING" }], 3_000],
    [
      [
        { id: "1", status: "COMPLETED" },
        { id: "2", status: "RUNNING" },
      ],
      3_000,
    ],
    [[{ id: "1", status: "FAILED" }], false],
    [[], false],
  ])("poll every 3 s only while a run is pending or running: %j", (runs, expected) => {
    expect(interval(runs)).toBe(expected);
  });

  it("share one key for the dashboard's summaries and the detail's list", () => {
    expect(automationRunsQueryOptions(scope, { id: "a" }).queryKey).toEqual([
      "automation-runs",
      "a",
      { limit: 20, offset: 0 },
      "b",
      null,
      0,
    ]);
  });

  it("fetch a pending run again after 3 s", async () => {
    activate(backendOf("busy", busy));
    const id = await create(busy, "Polled");
    await busy.api(`/v1/${id}/dispatch`, { method: "POST" });
    const fetches = vi.spyOn(AutomationService, "getAutomationRuns");
    const { result } = renderWithBackend(() => useAutomationRuns({ id }), {
      client: createQueryClient(),
    });
    await waitFor(() => expect(result.current.data?.runs[0]?.status).toBe("PENDING"));
    await waitFor(() => expect(fetches).toHaveBeenCalledTimes(2), { timeout: 6_000 });
  }, 15_000);
});

describe("server drafts", () => {
  it("reads a service answering 405 as no drafts, without a toast", async () => {
    activate(backendOf("no-drafts", noDrafts));
    const { result } = renderWithBackend(() => useServerDrafts(), { client: createQueryClient() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual({ drafts: [], total: 0 });
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("asks nothing of a service whose capabilities list no drafts", async () => {
    activate(backendOf("quiet", quiet));
    vi.spyOn(AutomationService, "getCapabilities").mockResolvedValue({
      ready: true,
      features: ["presetPrompt"],
      triggerKinds: ["cron"],
    });
    const list = vi.spyOn(AutomationService, "listServerDrafts");
    const { result } = renderWithBackend(() => useServerDrafts(), { client: createQueryClient() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual({ drafts: [], total: 0 });
    expect(list).not.toHaveBeenCalled();
  });
});

describe("health and capabilities", () => {
  it("reads the health of the active service", async () => {
    activate(backendOf("quiet", quiet));
    const { result } = renderWithBackend(() => useAutomationHealth(), {
      client: createQueryClient(),
    });
    await waitFor(() => expect(result.current.data?.status).toBe("ok"));
  });

  it("tells whether a template's needs are met, and waits while the capabilities load", async () => {
    const reviewer = getAutomationCatalogEntry("github-pr-reviewer");
    const custom = getAutomationCatalogEntry("custom-automation");
    if (!reviewer || !custom) throw new Error("catalogue entries");
    const offered = (features: string[], ready = true) => ({
      ready,
      features,
      triggerKinds: ["cron", "event"],
    });
    expect(matchManifestCapabilities(reviewer, offered(["customTarball"], false))).toEqual({
      supported: false,
      unmet: [],
    });
    expect(matchManifestCapabilities(reviewer, offered(["customTarball"]))).toEqual({
      supported: false,
      unmet: ["agentProfiles"],
    });
    expect(matchManifestCapabilities(custom, offered(["presetPrompt"]))).toEqual({
      supported: true,
      unmet: [],
    });
    expect(matchManifestCapabilities(custom, offered([]))).toEqual({
      supported: false,
      unmet: ["presetPrompt", "presetPlugin", "customTarball"],
    });

    activate(backendOf("quiet", quiet));
    const { result } = renderWithBackend(() => useManifestSupport(reviewer), {
      client: createQueryClient(),
    });
    expect(result.current).toMatchObject({ supported: "unknown", isLoading: true });
    await waitFor(() => expect(result.current.supported).toBe(true));
  });
});

describe("permissions", () => {
  it.each<[{ role: string | null; permissions: unknown[] | null }, boolean, boolean]>([
    [{ role: "member", permissions: null }, true, false],
    [{ role: "admin", permissions: null }, true, true],
    [{ role: "guest", permissions: null }, false, false],
    [{ role: "owner", permissions: ["view_automations"] }, true, false],
  ])("grant %j view %s and manage %s", (me, canView, canManage) => {
    expect(permissionsOf(me)).toEqual({ canView, canManage });
  });

  it("let a cloud member without a permission list only view", async () => {
    cloud.setRoute("GET /api/organizations/org-1/me", {
      json: { org_id: "org-1", user_id: "u1", role: "member" },
    });
    activate({ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" }, "org-1");
    const { result } = renderWithBackend(() => useAutomationPermissions(), {
      client: createQueryClient(),
    });
    expect(result.current).toEqual({ canView: false, canManage: false, isLoading: true });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toEqual({ canView: true, canManage: false, isLoading: false });
  });

  it("let everyone view and manage on a local backend", () => {
    activate(backendOf("quiet", quiet));
    const { result } = renderWithBackend(() => useAutomationPermissions(), {
      client: createQueryClient(),
    });
    expect(result.current).toEqual({ canView: true, canManage: true, isLoading: false });
  });
});
