/*
 * Tests the automatic choice of an LLM profile, first as pure functions and then as a mounted hook
 * against a real agent server. The hook talks to the server through a relay that records requests
 * and can answer a route itself, while setup and checks go to the server directly. That split
 * keeps the recorded requests down to what the hook's client sent. Server and relay are shared by
 * all tests, so each hook test first rebuilds the profiles and then selects its backend before
 * mounting.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import {
  pickProfileToActivate,
  toLlmProfileChoice,
  useAutoActivateLlmProfile,
} from "./use-auto-activate-llm-profile";
import { renderWithBackend } from "../test-support/render-with-backend";
import { clientSettled } from "../test-support/client-settled";

let server: RealAgentServer;
let relay: FakeAgentServer;

// Starting the server may take longer than the default hook timeout, so the limit is raised to 30
// seconds.
beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

afterAll(async () => {
  // Clears the registered backends before the relay and the server behind it go away.
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

/**
 * Uses server.url rather than relay.url, so these calls never show up among the recorded requests.
 */
async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

/**
 * Deletes every listed profile before creating the given ones, so no profile of an earlier test
 * can become the candidate.
 */
async function resetProfiles(profiles: Record<string, Record<string, unknown>>) {
  const listed = (await call("GET", "/api/profiles")) as { profiles: { name: string }[] };
  for (const { name } of listed.profiles) await call("DELETE", `/api/profiles/${name}`);
  for (const [name, llm] of Object.entries(profiles))
    await call("POST", `/api/profiles/${name}`, { llm });
}

const activeProfile = async () =>
  ((await call("GET", "/api/profiles")) as { active_profile: string | null }).active_profile;

/**
 * Backends made here share host and key and differ only in id and name, so switching between them
 * tests the reset by backend id alone.
 */
const local = (id: string): BackendRecord => ({
  id,
  name: id,
  host: relay.url,
  apiKey: server.key,
  kind: "local",
});

function select(backends: BackendRecord[], id: string) {
  replaceBackends(backends);
  setActiveSelection({ backendId: id, orgId: null });
}

function mount() {
  return renderWithBackend(() => useAutoActivateLlmProfile());
}

/**
 * Matches one path segment as the profile name, so reads of the list or of a profile are not
 * counted.
 */
const activations = () =>
  relay.requests.filter((request) => /^\/api\/profiles\/[^/]+\/activate$/.test(request.path));

beforeEach(() => {
  relay.requests.length = 0;
});

describe("pickProfileToActivate", () => {
  const profile = (name: string, apiKeySet = false) => ({ name, apiKeySet });
  // The last row has an active name that is not in the list: it counts as none active, and the
  // first profile is chosen for want of a key.
  it.each([
    ["no profiles", [], null, null],
    ["one already active", [profile("a"), profile("b", true)], "a", null],
    ["a keyed profile", [profile("a"), profile("b", true)], null, "b"],
    ["none keyed", [profile("a"), profile("b")], null, "a"],
    ["an active name that is gone", [profile("a")], "deleted", "a"],
  ])("%s", (_case, profiles, activeProfile, expected) => {
    expect(pickProfileToActivate({ profiles, activeProfile })).toBe(expected);
  });
});

it("reads only named entries of the list answer", () => {
  // Only a literal true counts as a set key, so "yes" becomes false; the entry without a name is
  // dropped, and an empty active name becomes null.
  expect(
    toLlmProfileChoice({
      profiles: [
        { name: "a", api_key_set: "yes" },
        { model: "x" },
        { name: "b", api_key_set: true },
      ],
      active_profile: "",
    }),
  ).toEqual({
    profiles: [
      { name: "a", apiKeySet: false },
      { name: "b", apiKeySet: true },
    ],
    activeProfile: null,
  });
  expect(toLlmProfileChoice("nonsense")).toEqual({ profiles: [], activeProfile: null });
});

describe("useAutoActivateLlmProfile", () => {
  it("activates the keyed profile once on a local backend", async () => {
    // The profile with a key is the second one, so activating "b" shows that the key decides and
    // not the order.
    await resetProfiles({ a: { model: "m/a" }, b: { model: "m/b", api_key: "sk-x" } });
    select([local("l1")], "l1");
    const view = mount();
    await waitFor(async () => expect(await activeProfile()).toBe("b"));
    // Rendering again and letting the client settle gives a second activation the chance to appear
    // before the requests are compared.
    view.rerender();
    await clientSettled(view.client);
    expect(activations().map((request) => request.path)).toEqual(["/api/profiles/b/activate"]);
    view.unmount();
  });

  it("does not repeat a failed activation, but tries again on another backend", async () => {
    await resetProfiles({ failing: { model: "m/f", api_key: "sk-x" } });
    // The relay answers with 500, so the profile never becomes active and stays the candidate;
    // only the remembered attempt stops a repeat.
    relay.setRoute("POST /api/profiles/failing/activate", { status: 500, json: {} });
    select([local("l1"), local("l2")], "l1");
    const view = mount();
    await waitFor(() => expect(activations()).toHaveLength(1));
    await clientSettled(view.client);
    expect(activations()).toHaveLength(1);
    // The new backend id clears the remembered attempt, so the same candidate is tried a second
    // time.
    setActiveSelection({ backendId: "l2", orgId: null });
    await waitFor(() => expect(activations()).toHaveLength(2));
    view.unmount();
  });

  it("leaves a cloud backend alone", async () => {
    // A keyed profile is there to be activated, so the empty request list comes from the backend's
    // kind. Even the profile list must not be read.
    await resetProfiles({ b: { model: "m/b", api_key: "sk-x" } });
    select([{ ...local("c"), kind: "cloud" }], "c");
    const view = mount();
    await clientSettled(view.client);
    expect(relay.requests.filter((request) => request.path.startsWith("/api/profiles"))).toEqual(
      [],
    );
    view.unmount();
  });
});
