import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import {
  ModelSearchService,
  searchQueryString,
  useFreeModelFlagsStore,
  useSyncFreeModelFlags,
} from "./use-free-models";
import { renderWithBackend } from "../../test-support/render-with-backend";

let server: RealAgentServer;
let cloud: FakeCloud;

beforeAll(async () => {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  [server, cloud] = await Promise.all([startRealAgentServer(), startFakeCloud()]);
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([server.stop(), cloud.stop()]);
});

const SEARCH = "GET /api/v1/config/models/search";
const item = (name: string, extra: Record<string, boolean> = {}) => ({
  provider: "varnel",
  name,
  verified: true,
  free: false,
  default: false,
  ...extra,
});

function useBackends() {
  replaceBackends([
    { id: "c1", name: "C1", host: cloud.url, apiKey: "k", kind: "cloud" },
    { id: "c2", name: "C2", host: cloud.url, apiKey: "k", kind: "cloud" },
    { id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" },
  ]);
}

function mount() {
  return renderWithBackend(() => useSyncFreeModelFlags());
}

const flags = () => {
  const { freeModels, defaultModel, defaultModelReady } = useFreeModelFlagsStore.getState();
  return { free: [...freeModels], defaultModel, ready: defaultModelReady };
};

beforeEach(() => {
  useFreeModelFlagsStore.getState().resetFlags();
  cloud.requests.length = 0;
  useBackends();
});

it.each([
  [{}, ""],
  [
    { provider__eq: "varnel", limit: 100, page_id: "p 2", verified__eq: false, query: "gp" },
    "?page_id=p+2&limit=100&query=gp&verified__eq=false&provider__eq=varnel",
  ],
])("search parameters %j → %s", (params, expected) => {
  expect(searchQueryString(params)).toBe(expected);
});

describe("useSyncFreeModelFlags", () => {
  it("joins the cloud's pages into the free set and the first default", async () => {
    cloud.setRoute(SEARCH, (request) =>
      request.query.get("page_id") === "p2"
        ? { json: { items: [item("c", { free: true, default: true })], next_page_id: null } }
        : {
            json: {
              items: [item("a", { free: true }), item("b", { default: true })],
              next_page_id: "p2",
            },
          },
    );
    setActiveSelection({ backendId: "c1", orgId: null });
    const view = mount();
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags()).toEqual({
      free: ["varnel/a", "varnel/c"],
      defaultModel: "varnel/b",
      ready: true,
    });
    expect(cloud.requestsTo("/api/v1/config/models/search").map((r) => r.search)).toEqual([
      "limit=100&provider__eq=varnel",
      "page_id=p2&limit=100&provider__eq=varnel",
    ]);
    view.unmount();
  });

  it.each([
    ["a repeated page id", { items: [item("a", { free: true })], next_page_id: "same" }],
    ["a failing search", undefined],
  ])("ends ready with no free model after %s", async (_case, page) => {
    cloud.setRoute(SEARCH, page === undefined ? { status: 500, json: {} } : { json: page });
    setActiveSelection({ backendId: "c1", orgId: null });
    const view = mount();
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags()).toEqual({ free: [], defaultModel: null, ready: true });
    view.unmount();
  });

  it("gives up after ten pages", async () => {
    cloud.setRoute(SEARCH, (_request, calls) => ({
      json: { items: [item(`m${calls}`, { free: true })], next_page_id: `p${calls + 1}` },
    }));
    setActiveSelection({ backendId: "c1", orgId: null });
    const view = mount();
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags().free).toEqual([]);
    expect(cloud.requestsTo("/api/v1/config/models/search")).toHaveLength(10);
    view.unmount();
  });

  it("resets when the backend changes, then takes the new backend's flags", async () => {
    cloud.setRoute(SEARCH, { json: { items: [item("a", { free: true })], next_page_id: null } });
    setActiveSelection({ backendId: "c1", orgId: null });
    const view = mount();
    await waitFor(() => expect(flags().free).toEqual(["varnel/a"]));
    // The local agent server marks nothing free.
    act(() => setActiveSelection({ backendId: "l", orgId: null }));
    expect(flags().free).toEqual([]);
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags()).toEqual({ free: [], defaultModel: null, ready: true });
    view.unmount();
  });
});

it("lists a local provider's verified models first, then its others", async () => {
  setActiveSelection({ backendId: "l", orgId: null });
  const page = await ModelSearchService.searchModels(
    { provider__eq: "scripted" },
    { scripted: ["fast"] },
  );
  expect(page).toEqual({
    items: [
      { provider: "scripted", name: "fast", verified: true, free: false, default: false },
      { provider: "scripted", name: "echo", verified: false, free: false, default: false },
    ],
    next_page_id: null,
  });
  const filtered = await ModelSearchService.searchModels({
    provider__eq: "scripted",
    verified__eq: true,
  });
  expect(filtered.items.map((entry) => entry.name)).toEqual(["echo"]);
});
