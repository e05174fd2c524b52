/*
 * Exercises provider paging, the two-box model picker and the provider connections service against
 * a fake cloud server. The server is started once for the whole file, and the code under test
 * reaches it through the backend registry, so real requests are made and answered. Before each
 * test the request log is emptied, the cloud backend selected and the standard routes set; a test
 * that needs other answers replaces a route first. Rendered results that depend on a fetch have to
 * be awaited.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import {
  CLOUD_PROVIDER_CONNECTIONS_ORG_ERROR,
  ProviderConnectionsService,
} from "../../../../api/provider-connections-service.api";
import { listAllProviders } from "../../../../hooks/query/use-llm-providers";
import { initI18n } from "../../../../i18n";
import { ModelSelector } from "./model-selector";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * Shared by all tests and assigned in beforeAll, so its url can be read only inside hooks and
 * tests, not while the file loads.
 */
let cloud: FakeCloud;

beforeAll(async () => {
  // Must finish before anything renders, because the tests compare translated texts such as
  // "Failed to fetch models and agents".
  await initI18n();
  allowCrossOriginFetch();
  cloud = await startFakeCloud();
});

afterAll(async () => {
  // Empties the registry before the server stops, so no registered backend points to a server that
  // is gone.
  replaceBackends([]);
  await cloud.stop();
});

/**
 * A plain helper despite its name, not a React hook. Passing null selects the cloud backend
 * without an organization, which the connections test needs; leaving the argument out gives "o1".
 */
function useCloud(orgId: string | null = "o1") {
  replaceBackends([{ id: "c", name: "Cloud", host: cloud.url, apiKey: "k", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId });
}

/**
 * Both kinds are present, so the picker has to draw its verified and its others section.
 */
const PROVIDERS = [
  { name: "varnel", verified: true },
  { name: "openai", verified: true },
  { name: "my_proxy", verified: false },
];

beforeEach(() => {
  // Emptied in place before each test, since two tests rely on the log: one expects exactly ten
  // requests, another none.
  cloud.requests.length = 0;
  useCloud();
  cloud.setRoute("GET /api/v1/config/providers/search", { json: { items: PROVIDERS } });
  // Answers by the provider asked for: "varnel" has a free model a and a model b that is not free,
  // "openai" fails, and every other provider has no models.
  cloud.setRoute("GET /api/v1/config/models/search", (request) => {
    const provider = request.query.get("provider__eq");
    if (provider === "varnel")
      return {
        json: {
          items: [
            { provider, name: "a", verified: true, free: true },
            { provider, name: "b", verified: true },
          ],
        },
      };
    if (provider === "openai") return { status: 500, json: { detail: "models are down" } };
    return { json: { items: [] } };
  });
});

function show(props: Parameters<typeof ModelSelector>[0]) {
  return renderWithBackend(<ModelSelector {...props} />);
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

describe("paging through providers", () => {
  // Installs a provider list whose paging follows the given function, from the page id requested
  // to the next one. Each page holds one provider named after its id, "p-first" for the request
  // without an id, so the result shows which pages were read.
  const pages = (chain: (pageId: string | null) => string | null) =>
    cloud.setRoute("GET /api/v1/config/providers/search", (request) => ({
      json: {
        items: [{ name: `p-${request.query.get("page_id") ?? "first"}`, verified: false }],
        next_page_id: chain(request.query.get("page_id")),
      },
    }));

  it("refuses a page id that comes back", async () => {
    // The first answer points to p2, and p2 points to itself, so the second answer repeats an id
    // already seen.
    pages((pageId) => (pageId === null ? "p2" : "p2"));
    await expect(listAllProviders({}, undefined, new Set(), 0)).rejects.toThrow(
      "Repeated page id while fetching providers: p2",
    );
  });

  it("stops after ten requests of a list that never ends", async () => {
    // Counts up without end: no id gives p1, p1 gives p2, and so on. As no id ever repeats, only
    // the depth limit can stop the loop.
    pages((pageId) => `p${Number((pageId ?? "p0").slice(1)) + 1}`);
    await expect(listAllProviders({}, undefined, new Set(), 0)).rejects.toThrow(
      "Too many pagination requests while fetching providers (depth=10)",
    );
    // Pins the limit to requests really sent: the eleventh must not go out.
    expect(cloud.requestsTo("/api/v1/config/providers/search")).toHaveLength(10);
  });

  it("joins the pages in order", async () => {
    // The chain runs from no id to p2, then p3, then null, which ends the paging after three
    // pages.
    pages((pageId) => (pageId === null ? "p2" : pageId === "p2" ? "p3" : null));
    const providers = await listAllProviders({}, undefined, new Set(), 0);
    expect(providers.map((provider) => provider.name)).toEqual(["p-first", "p-p2", "p-p3"]);
  });
});

describe("the provider and model boxes", () => {
  it("chooses no provider for a model id without one, and keeps the model box disabled", async () => {
    const reported = vi.fn();
    // "claude-3" has no provider part, so the picker reports null and not an empty string, while
    // the model name is still shown.
    show({ currentModel: "claude-3", onDefaultValuesChanged: reported });
    expect(input("llm-provider-input").value).toBe("");
    expect(input("llm-model-input").value).toBe("claude-3");
    expect(input("llm-model-input").disabled).toBe(true);
    expect(reported).toHaveBeenCalledWith(null, "claude-3");
  });

  it("marks a free model of the product's provider, with the note naming it", async () => {
    show({ currentModel: "varnel/a" });
    // The badge needs the fetched model list, unlike the box values, which come straight from
    // currentModel. Once it is there, the note is too, since both are built from the same free
    // names.
    await waitFor(() => expect(screen.getByTestId("selected-free-model-badge")).toBeTruthy());
    expect(input("llm-provider-input").value).toBe("Pellix Agent");
    expect(screen.getByTestId("varnel-free-models-note").textContent).toContain(
      "Free Pellix Agent models: varnel/a.",
    );
    expect(screen.getByTestId("varnel-account-help")).toBeTruthy();
  });

  it("lists verified providers under their heading and the others below", async () => {
    show({});
    fireEvent.click(input("llm-provider-input"));
    await waitFor(() => expect(screen.getByTestId("provider-item-openai")).toBeTruthy());
    // The list's whole text is compared by position, so each heading has to come before the
    // provider it covers.
    const list = screen.getByTestId("llm-provider-input-list").textContent ?? "";
    expect(list.indexOf("Verified")).toBeLessThan(list.indexOf("OpenAI"));
    expect(list.indexOf("Others")).toBeLessThan(list.indexOf("my_proxy"));
  });

  it("clears the model when another provider is picked, reporting the provider alone", async () => {
    const changed = vi.fn();
    show({ currentModel: "varnel/b", onChange: changed });
    fireEvent.click(input("llm-provider-input"));
    fireEvent.click(await screen.findByTestId("provider-item-openai"));
    // The null tells the caller that the old model no longer applies; "b" belonged to the previous
    // provider.
    expect(changed).toHaveBeenLastCalledWith("openai", null);
    expect(input("llm-model-input").value).toBe("");
  });

  it("says so under the model box when the models cannot be fetched", async () => {
    // The route for "openai" answers 500, and the message appears only when the query has reported
    // its error, hence the wait.
    show({ currentModel: "openai/gpt-4o" });
    await waitFor(() =>
      expect(screen.getByTestId("models-error").textContent).toBe(
        "Failed to fetch models and agents",
      ),
    );
  });
});

describe("provider connections", () => {
  it("refuse a cloud backend without an organization before any request", async () => {
    // Replaces the "o1" selection made before each test.
    useCloud(null);
    await expect(ProviderConnectionsService.list()).rejects.toThrow(
      CLOUD_PROVIDER_CONNECTIONS_ORG_ERROR,
    );
    expect(CLOUD_PROVIDER_CONNECTIONS_ORG_ERROR).toBe(
      "Cloud provider connections require an organization-bound backend.",
    );
    // The log was emptied before the test, so an empty list here proves that the refusal came
    // before any request.
    expect(cloud.requests).toEqual([]);
  });

  it("read the organization's list, an answer without one as none", async () => {
    cloud.setRoute("GET /api/organizations/o1/provider-connections", {
      json: { connections: [{ id: "pc1", display_name: "Team key" }] },
    });
    expect(await ProviderConnectionsService.list()).toEqual([
      { id: "pc1", display_name: "Team key" },
    ]);
    // The same route now answers without a connections field, which must read as an empty list and
    // not as undefined.
    cloud.setRoute("GET /api/organizations/o1/provider-connections", { json: {} });
    expect(await ProviderConnectionsService.list()).toEqual([]);
  });
});
