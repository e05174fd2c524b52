// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { AgentProfilesService, cloudAgentProfilesBackend } from "./agent-profiles-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { MetaProfilesService } from "./meta-profiles-service.api";
import { ProfilesService, cloudProfilesTarget } from "./profiles-service.api";

/**
 * `cloud` and `relay` keep a log of the requests they receive, which the tests read to see which
 * road a service took. `server` is the real agent server; its own log is not consulted, because
 * local calls reach it through `relay`.
 */
let cloud: FakeCloud;
let server: RealAgentServer;
let relay: FakeAgentServer;

// The real server has to be up before the relay, since the relay is started with its URL as
// upstream. All three run for the whole file, so the tests share them.
beforeAll(async () => {
  cloud = await startFakeCloud();
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
});

// The relay stops before the server it forwards to.
afterAll(async () => {
  await cloud.stop();
  await relay.stop();
  await server.stop();
});

// The logs are emptied in place, so each test counts only its own requests. Without this,
// assertions such as `toEqual` on the full path list or `toHaveLength(0)` would see calls of
// earlier tests.
afterEach(() => {
  cloud.requests.length = 0;
  relay.requests.length = 0;
  replaceBackends([]);
});

/**
 * A null `orgId` selects the cloud without an organization, which the services treat differently:
 * LLM profiles fall back to another path, router profiles refuse.
 */
function useCloud(orgId: string | null): void {
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId });
}

/**
 * The backend's host is the relay but its key is the real server's, so calls are answered by the
 * real server while their paths can still be read from `relay.requests`.
 */
function useLocal(): void {
  const local: BackendRecord = {
    id: "l",
    name: "L",
    host: relay.url,
    apiKey: server.key,
    kind: "local",
  };
  replaceBackends([local]);
  setActiveSelection({ backendId: "l", orgId: null });
}

/**
 * Turns a log into lines such as `GET /api/profiles`, in the order the requests arrived, so one
 * `toEqual` checks method, path and sequence together.
 */
const paths = (fake: { requests: { method: string; path: string }[] }) =>
  fake.requests.map((r) => `${r.method} ${r.path}`);

describe("LLM profiles on the cloud", () => {
  // With organization `acme` the list comes from the organization's path; with null it comes from
  // the settings path. Comparing the whole log also proves that one request is enough.
  it.each<[string | null, string]>([
    ["acme", "/api/organizations/acme/profiles"],
    [null, "/api/v1/settings/profiles"],
  ])("organization %s lists from %s", async (orgId, path) => {
    useCloud(orgId);
    await ProfilesService.listProfiles();
    expect(paths(cloud)).toEqual([`GET ${path}`]);
  });

  // The server's `llm` becomes `config`, and a missing one becomes an empty object. `api_key_set`
  // is false unless the answer says otherwise, and the name is taken from the call, as neither
  // answer carries one.
  it.each<[string, unknown, unknown]>([
    [
      "llm only",
      { llm: { model: "m" } },
      { name: "p", config: { model: "m" }, api_key_set: false },
    ],
    ["neither", { api_key_set: true }, { name: "p", config: {}, api_key_set: true }],
  ])("reads a profile answer with %s", async (_case, answer, expected) => {
    useCloud(null);
    cloud.setRoute("/api/v1/settings/profiles/p", { json: answer });
    expect(await ProfilesService.getProfile("p")).toEqual(expected);
  });

  // The answers differ only in what they say of the model. A null `model` means nothing was
  // applied, while an `llm` object, even an empty one, or a model name counts as applied.
  it.each<[unknown, boolean]>([
    [{ name: "p", message: "ok", model: null }, false],
    [{ name: "p", message: "ok", llm: {} }, true],
    [{ name: "p", message: "ok", model: "m" }, true],
  ])("activation answer %j applies the model: %s", async (answer, applied) => {
    useCloud(null);
    cloud.setRoute("/api/v1/settings/profiles/p/activate", { json: answer });
    expect(await ProfilesService.activateProfile("p")).toEqual({
      name: "p",
      message: "ok",
      llm_applied: applied,
    });
  });

  // In `a b/c` the blank becomes `%20` and the slash `%2F`, so the name stays a single path
  // segment. An unencoded slash would address a different route.
  it("encodes names and renames with new_name", async () => {
    useCloud("acme");
    await ProfilesService.saveProfile("a b/c", { llm: { model: "m" } });
    await ProfilesService.renameProfile("a b/c", "d");
    expect(paths(cloud)).toEqual([
      "POST /api/organizations/acme/profiles/a%20b%2Fc",
      "POST /api/organizations/acme/profiles/a%20b%2Fc/rename",
    ]);
    // Index 1 is the rename, as the save was sent first. The new name travels in the body and so
    // needs no encoding.
    expect(cloud.requests[1]?.json).toEqual({ new_name: "d" });
  });

  // Null here means no verdict. The empty log shows that the service returns before sending
  // anything, rather than dropping an answer.
  it("validates nothing on the cloud", async () => {
    useCloud(null);
    expect(await ProfilesService.validateProfile("p", {})).toBeNull();
    expect(cloud.requests).toHaveLength(0);
  });

  // The two functions are listed uncalled, so that `expect(road).toThrow` can call them itself and
  // catch the synchronous error.
  it.each<[string, () => unknown, string]>([
    ["LLM profiles", cloudProfilesTarget, "Cloud profiles call requires a cloud backend."],
    [
      "agent profiles",
      cloudAgentProfilesBackend,
      "Cloud agent-profile call requires a cloud backend.",
    ],
  ])("refuses the cloud road of %s on a local backend", (_case, road, message) => {
    useLocal();
    expect(road).toThrow(message);
  });
});

describe("LLM profiles on the agent server", () => {
  // The steps build on each other in the real server's store: the rename needs the saved profile,
  // and activation and deletion use the new name `d`. Deleting at the end leaves no profile behind
  // for later tests.
  it("saves, reads, renames, activates and deletes names with blanks and slashes", async () => {
    useLocal();
    await ProfilesService.saveProfile("a b/c", { llm: { model: "openai/gpt" } });
    expect(await ProfilesService.getProfile("a b/c")).toMatchObject({
      name: "a b/c",
      config: { model: "openai/gpt" },
    });
    await ProfilesService.renameProfile("a b/c", "d");
    await ProfilesService.activateProfile("d");
    expect(await ProfilesService.listProfiles()).toMatchObject({ active_profile: "d" });
    await ProfilesService.deleteProfile("d");
    // `toContain` is used because the log also holds the other calls of this sequence.
    expect(paths(relay)).toContain("POST /api/profiles/a%20b%2Fc/rename");
  });

  // A null status leaves the relay without an override, so the real server gives the verdict. Of
  // the failures only 400 reaches the caller, since it speaks about the request itself; 404, 429
  // and 503 mean that no verdict could be had and become null.
  it.each<[string, number | null, boolean]>([
    ["a verdict", null, false],
    ["a 400", 400, true],
    ["a 503", 503, false],
    ["a 404", 404, false],
    ["a 429", 429, false],
  ])("validation answered with %s", async (_case, status, fails) => {
    useLocal();
    if (status !== null) {
      relay.setRoute("POST /api/profiles/p/validate", { status, json: { detail: "bad" } });
    }
    // The promise is kept unawaited so that each branch can either expect its rejection or await
    // its value.
    const result = ProfilesService.validateProfile("p", { llm: { model: "m" } });
    if (fails) await expect(result).rejects.toMatchObject({ status });
    else if (status === null) expect(await result).toMatchObject({ name: "p", valid: true });
    else expect(await result).toBeNull();
  });
});

describe("router profiles", () => {
  it("goes to the organization's meta profiles on the cloud", async () => {
    useCloud("acme");
    await MetaProfilesService.saveMetaProfile("r 1", { rules: [] });
    await MetaProfilesService.activateMetaProfile("r 1");
    expect(paths(cloud)).toEqual([
      "POST /api/organizations/acme/meta-profiles/r%201",
      "POST /api/organizations/acme/meta-profiles/r%201/activate",
    ]);
  });

  // Unlike LLM profiles, router profiles have no path outside an organization. The call is refused
  // before a request leaves, as the empty log confirms.
  it("needs an organization on the cloud", async () => {
    useCloud(null);
    await expect(MetaProfilesService.listMetaProfiles()).rejects.toThrow(
      "Cloud Model Router settings require an organization-bound backend.",
    );
    expect(cloud.requests).toHaveLength(0);
  });

  // The exact list shows that each of the three calls sends one request, and the delete removes
  // what the test saved.
  it("round-trips a profile on the agent server", async () => {
    useLocal();
    await MetaProfilesService.saveMetaProfile("r", { rules: [] });
    expect(await MetaProfilesService.getMetaProfile("r")).toBeTruthy();
    await MetaProfilesService.deleteMetaProfile("r");
    expect(paths(relay)).toEqual([
      "POST /api/meta-profiles/r",
      "GET /api/meta-profiles/r",
      "DELETE /api/meta-profiles/r",
    ]);
  });
});

describe("agent profiles", () => {
  // The answer given by the route comes back as it is, without the reshaping that LLM profiles
  // get. No organization is selected, and the paths carry none.
  it("passes cloud answers on unchanged", async () => {
    useCloud(null);
    cloud.setRoute("/api/agent-profiles", { json: { profiles: [{ name: "default" }] } });
    expect(await AgentProfilesService.listProfiles()).toEqual({ profiles: [{ name: "default" }] });
    await AgentProfilesService.saveProfile("x y", { agent_kind: "llm" });
    await AgentProfilesService.renameProfile("x y", "z");
    expect(paths(cloud)).toEqual([
      "GET /api/agent-profiles",
      "POST /api/agent-profiles/x%20y",
      "POST /api/agent-profiles/x%20y/rename",
    ]);
  });

  // Only the presence of the field is checked, because its value is up to the real server.
  it("lists the agent server's profiles", async () => {
    useLocal();
    expect(await AgentProfilesService.listProfiles()).toHaveProperty("active_agent_profile_id");
  });
});
