/*
 * Exercises the model search and the free-model flags against a real local agent server and a fake
 * cloud. Each test starts with emptied flags, an emptied request log and the same three registered
 * backends, then selects one of them. The flag tests mount the sync hook and wait for the store to
 * become ready, since loading is asynchronous. The local search tests call the service directly,
 * with the client's answers replaced where odd input is needed.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { LlmClient } from "../../api/varnel-rest-client/llm-client";
import {
  ModelSearchService,
  searchQueryString,
  useFreeModelFlagsStore,
  useSyncFreeModelFlags,
} from "./use-free-models";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let server: RealAgentServer;
let cloud: FakeCloud;

// Both servers start side by side, and the hook gets 30 seconds because a real server process has
// to come up.
beforeAll(async () => {
  allowCrossOriginFetch();
  [server, cloud] = await Promise.all([startRealAgentServer(), startFakeCloud()]);
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([server.stop(), cloud.stop()]);
});

const SEARCH = "GET /api/v1/config/models/search";
/**
 * Neither free nor default unless `extra` says so, because its keys are spread last and win.
 */
const item = (name: string, extra: Record<string, boolean> = {}) => ({
  provider: "varnel",
  name,
  verified: true,
  free: false,
  default: false,
  ...extra,
});

/**
 * Registers backends without selecting one for the test; it runs in `beforeEach`, outside any
 * render. Both cloud entries point at the same fake host and differ only in id and name.
 */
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

/**
 * The set is spread into an array so that `toEqual` can compare it with a plain list, in insertion
 * order.
 */
const flags = () => {
  const { freeModels, defaultModel, defaultModelReady } = useFreeModelFlagsStore.getState();
  return { free: [...freeModels], defaultModel, ready: defaultModelReady };
};

beforeEach(() => {
  useFreeModelFlagsStore.getState().resetFlags();
  // Emptied in place, so request counts in a test cover that test alone.
  cloud.requests.length = 0;
  useBackends();
});

// The expected text follows the fixed parameter order, not the order of the object's keys:
// `page_id` comes first although `provider__eq` is written first. `false` is sent rather than
// dropped, and the space in "p 2" becomes a plus sign.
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
    // Both `b` on the first page and `c` on the second are marked default; `b` wins because pages
    // are joined in order before the first default is looked up.
    expect(flags()).toEqual({
      free: ["varnel/a", "varnel/c"],
      defaultModel: "varnel/b",
      ready: true,
    });
    // The first request carries no `page_id` at all; the second repeats the same filters with the
    // id taken from the first answer.
    expect(cloud.requestsTo("/api/v1/config/models/search").map((r) => r.search)).toEqual([
      "limit=100&provider__eq=varnel",
      "page_id=p2&limit=100&provider__eq=varnel",
    ]);
    view.unmount();
  });

  // With the repeated id, the first answer records "same" and the second answer offers it again,
  // which rejects the whole load. Model `a` was read by then but is still not reported as free: a
  // partial list never reaches the store.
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

  // Every answer names a fresh next page, so the repeat check never fires. Depths 0 to 9 make ten
  // requests, and depth 10 throws before sending an eleventh.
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
    // Checked without waiting: the old backend's flags must be gone as soon as the change is
    // rendered, before the new backend has answered.
    expect(flags().free).toEqual([]);
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags()).toEqual({ free: [], defaultModel: null, ready: true });
    view.unmount();
  });
});

// The map passed in makes "fast" verified even though the server is not asked about it, and "echo"
// comes from the server's own model list. The second search passes no map, so the server's
// verified names are used, and there "echo" is the verified one.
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

describe("local model search", () => {
  // The spy sits on the prototype because the service builds a new client for each search, so
  // there is no instance to patch beforehand.
  const answerModels = (ids: unknown[]) =>
    vi.spyOn(LlmClient.prototype, "getModels").mockResolvedValue(ids);

  beforeEach(() => setActiveSelection({ backendId: "l", orgId: null }));
  afterEach(() => vi.restoreAllMocks());

  it("without a provider the page is empty", async () => {
    answerModels(["prov/a"]);
    await expect(ModelSearchService.searchModels({}, { prov: ["v"] })).resolves.toEqual({
      items: [],
      next_page_id: null,
    });
  });

  // "prov/" leaves an empty name once the prefix is cut off and is skipped; "other/b" does not
  // have the prefix.
  it("an id that is only the provider and a slash gives no item", async () => {
    answerModels(["prov/", "prov/a", "other/b"]);
    const page = await ModelSearchService.searchModels({ provider__eq: "prov" }, {});
    expect(page.items.map((entry) => entry.name)).toEqual(["a"]);
  });

  // Only a positive limit cuts the list.
  it.each([0, -1])("limit %s keeps every item", async (limit) => {
    answerModels(["prov/a", "prov/b", "prov/c"]);
    const page = await ModelSearchService.searchModels({ provider__eq: "prov", limit }, {});
    expect(page.items).toHaveLength(3);
  });

  // `a` is verified by being a key of the map, even with no models under it, and is not listed
  // again when the server names it too. The number 4 is dropped as it is not a string.
  it("lists the verified providers first, then the others, each once", async () => {
    vi.spyOn(LlmClient.prototype, "getProviders").mockResolvedValue(["b", "a", "c", 4]);
    const page = await ModelSearchService.searchProviders({}, { a: [], z: ["m"] });
    expect(page).toEqual({
      items: [
        { name: "a", verified: true },
        { name: "z", verified: true },
        { name: "b", verified: false },
        { name: "c", verified: false },
      ],
      next_page_id: null,
    });
    const unverified = await ModelSearchService.searchProviders({ verified__eq: false }, { a: [] });
    expect(unverified.items.map((entry) => entry.name)).toEqual(["b", "c"]);
  });
});

describe("free-model flags", () => {
  it("with no backend the flags are ready at once and nothing is asked", async () => {
    replaceBackends([]);
    const models = vi.spyOn(LlmClient.prototype, "getModels");
    const view = mount();
    await waitFor(() => expect(flags()).toEqual({ free: [], defaultModel: null, ready: true }));
    expect(models).not.toHaveBeenCalled();
    expect(cloud.requests).toHaveLength(0);
    view.unmount();
    vi.restoreAllMocks();
  });

  // Right after mounting, the request is still open and `ready` is false, which lets a reader tell
  // "not known yet" from "no default".
  it("the first default wins, and the flags are not ready until they load", async () => {
    cloud.setRoute(SEARCH, {
      json: {
        items: [item("x"), item("first", { default: true }), item("second", { default: true })],
        next_page_id: null,
      },
    });
    setActiveSelection({ backendId: "c1", orgId: null });
    const view = mount();
    expect(flags().ready).toBe(false);
    await waitFor(() => expect(flags().ready).toBe(true));
    expect(flags().defaultModel).toBe("varnel/first");
    view.unmount();
  });
});
