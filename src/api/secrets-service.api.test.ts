// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import {
  SECRET_VALUE_REQUIRED_MESSAGE,
  SecretValueRequiredError,
  SecretsService,
  deleteCloudSecret,
  isReservedSecretName,
} from "./secrets-service.api";
import { SettingsClient } from "./varnel-rest-client/settings-client";

/**
 * The service looks up the active backend on each call and picks its cloud or local branch from
 * `kind`, so a test has to call this before it calls the service. The registry is filled first,
 * and the selection then names a backend that is already in it.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

afterEach(() => {
  // Puts back the real `console.error` after the test that silences it.
  vi.restoreAllMocks();
  // Empties the registry so that a backend activated by one test is not still there for the next.
  replaceBackends([]);
});

describe("isReservedSecretName", () => {
  // Names are trimmed and upper-cased before they are compared, so `varnel_token` becomes
  // `VARNEL_TOKEN` and meets the prefix rule, while the padded PELLIX name matches the set. The
  // prefix counts at the start only, which leaves `MY_VARNEL_KEY` visible, and undefined is
  // treated as an empty name.
  it.each<[string | undefined, boolean]>([
    ["varnel_token", true],
    [" PELLIX_AUTOMATION_API_KEY ", true],
    ["VARNEL_AUTOMATION_API_KEY", true],
    ["pellix_automation_api_key", true],
    ["MY_VARNEL_KEY", false],
    ["GITHUB_TOKEN", false],
    [undefined, false],
  ])("%s: %s", (name, reserved) => {
    expect(isReservedSecretName(name)).toBe(reserved);
  });
});

describe("cloud secrets", () => {
  let cloud: FakeCloud;
  // With one reserved entry added below, 251 secrets are stored. At 100 a page that makes pages of
  // 100, 100 and 51, so both `S249` and `VARNEL_X` sit on the third.
  const rows = Array.from({ length: 250 }, (_, index) => ({ name: `S${index}`, description: "d" }));

  beforeAll(async () => {
    // One cloud serves the whole block and keeps what the tests write. The tests that expect
    // exactly 250 visible secrets therefore have to run before the one that creates `OLD`.
    cloud = await startFakeCloud({ secrets: [...rows, { name: "VARNEL_X" }] });
  });

  afterAll(async () => {
    await cloud.stop();
  });

  beforeEach(() => {
    // The log is emptied in place, so every test counts its requests from zero on the shared fake.
    cloud.requests.length = 0;
    activate({ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" });
  });

  // A function rather than a value, because the log has to be read after the service call under
  // test.
  const searches = () => cloud.requestsTo("/api/v1/secrets/search").map((r) => r.search);

  it("lists three pages in order, cursors taken from the previous answer", async () => {
    const secrets = await SecretsService.getSecretsOrThrow();
    // The reserved `VARNEL_X` is fetched with the third page but filtered out, which leaves
    // exactly the 250 rows in stored order.
    expect(secrets.map((secret) => secret.name)).toEqual(rows.map((row) => row.name));
    expect(searches()).toEqual(["limit=100", "limit=100&page_id=100", "limit=100&page_id=200"]);
  });

  // `S249` is found only if the last page is read. `VARNEL_URL` has the reserved prefix but is not
  // stored, so being reserved does not make a name count as present.
  it.each<[string, boolean]>([
    ["VARNEL_X", true],
    ["S249", true],
    ["VARNEL_URL", false],
  ])("finds %s among all pages, hidden names included: %s", async (name, found) => {
    expect(await SecretsService.hasSecret(name)).toBe(found);
  });

  it("restarts the whole listing when the third page fails", async () => {
    // `previous` is 2 on the third request, so that one alone fails; returning undefined leaves
    // the answer to the fake itself.
    cloud.setRoute("/api/v1/secrets/search", (request, previous) =>
      previous === 2 ? { status: 503, json: { detail: "busy" } } : undefined,
    );
    const secrets = await SecretsService.getSecretsOrThrow();
    expect(secrets).toHaveLength(250);
    // The retry wraps the whole paging run, not a single page: three requests up to the failure,
    // then three more from the start. Index 3 is thus the first page again, without a cursor.
    expect(searches()).toHaveLength(6);
    expect(searches()[3]).toBe("limit=100");
    // Routes outlive a test because the fake is shared, so the normal answer is put back here.
    cloud.setRoute("/api/v1/secrets/search", () => undefined);
  });

  it("gives up on a cursor that comes back, logging the failure", async () => {
    cloud.setRoute("/api/v1/secrets/search", () => ({
      json: { items: [{ name: "A" }], next_page_id: "same" },
    }));
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await SecretsService.getSecrets()).toEqual([]);
    expect(logged).toHaveBeenCalledWith(
      "Failed to fetch secrets after retries:",
      expect.objectContaining({ message: "Repeated page cursor" }),
    );
    // Each attempt takes two requests, one without a cursor and one with `same`, whose answer
    // repeats the cursor and ends the run. Three attempts make six.
    expect(searches()).toHaveLength(6);
    cloud.setRoute("/api/v1/secrets/search", () => undefined);
  });

  it("renames in place and sets the value only when one is given", async () => {
    await SecretsService.createSecret("OLD", "v1", "first");
    cloud.requests.length = 0;
    // With no value given only the PUT is sent: the old name goes in the path, the new one in the
    // body, and the stored `v1` stays as it was.
    await SecretsService.updateSecret("OLD", "NEW", "second");
    expect(cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["PUT /api/v1/secrets/OLD"]);
    expect(cloud.secrets.get("NEW")).toEqual({ value: "v1", description: "second" });
    // With a value the PUT is followed by a POST that stores `v2`, even though the name does not
    // change.
    await SecretsService.updateSecret("NEW", "NEW", "third", "v2");
    expect(cloud.secrets.get("NEW")).toEqual({ value: "v2", description: "third" });
  });

  it("refuses the cloud delete on a local backend", async () => {
    // The host still points at the running fake, so the rejection comes from the check of `kind`
    // and not from a failed connection.
    activate({ id: "l", name: "L", host: cloud.url, apiKey: "", kind: "local" });
    await expect(deleteCloudSecret("A")).rejects.toThrow(
      "Cloud secrets call requires a cloud backend.",
    );
  });
});

describe("local secrets on the agent server", () => {
  // The service talks to `relay`, which logs requests and passes them to `server`. `direct` goes
  // to the server itself, so seeding and checking values leaves no trace in the log.
  let server: RealAgentServer;
  let relay: FakeAgentServer;
  let direct: SettingsClient;

  beforeAll(async () => {
    server = await startRealAgentServer();
    // The relay needs the server's address, so the server has to be up first; teardown runs the
    // other way round.
    relay = await startFakeAgentServer({ upstream: server.url });
    direct = new SettingsClient({ host: server.url, apiKey: server.key });
    for (const name of ["varnel_token", " PELLIX_AUTOMATION_API_KEY ", "GITHUB_TOKEN"]) {
      await direct.upsertSecret({ name, value: "x", description: "seeded" });
    }
  });

  afterAll(async () => {
    await relay.stop();
    await server.stop();
  });

  afterEach(() => {
    relay.requests.length = 0;
  });

  const useRelay = () =>
    activate({ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" });
  const sent = () => relay.requests.map((r) => `${r.method} ${decodeURIComponent(r.path)}`);

  it("hides the reserved names and keeps name and description", async () => {
    useRelay();
    expect(await SecretsService.getSecrets()).toEqual([
      { name: "GITHUB_TOKEN", description: "seeded" },
    ]);
  });

  it("finds a stored name the lists hide, without asking for any value", async () => {
    useRelay();
    // The lookup compares names exactly as stored, without the trimming and upper-casing used for
    // hiding.
    expect(await SecretsService.hasSecret("varnel_token")).toBe(true);
    expect(await SecretsService.hasSecret("GITHUB_TOKEN")).toBe(true);
    expect(await SecretsService.hasSecret("VARNEL_URL")).toBe(false);
    expect(sent().every((line) => line.startsWith("GET /api/settings/secrets"))).toBe(true);
  });

  it("renames with a value: writes the new name, then removes the old one", async () => {
    useRelay();
    await SecretsService.createSecret("A", "1", "a");
    relay.requests.length = 0;
    await SecretsService.updateSecret("A", "B", "b", "2");
    expect(sent()).toEqual(["PUT /api/settings/secrets", "DELETE /api/settings/secrets/A"]);
    // `B` stays on the server with the value `2`, and the following tests build on it.
    expect(await direct.getSecret("B")).toBe("2");
  });

  it("never reads a stored value: a rename without one asks for it before any request", async () => {
    useRelay();
    // The promise is kept so that two assertions can examine the same single call.
    const failure = SecretsService.updateSecret("B", "C", "c");
    await expect(failure).rejects.toBeInstanceOf(SecretValueRequiredError);
    await expect(failure).rejects.toThrow(SECRET_VALUE_REQUIRED_MESSAGE);
    expect(relay.requests).toHaveLength(0);
  });

  it("changes a description under the same name with one write that carries no value", async () => {
    useRelay();
    await SecretsService.updateSecret("B", "B", "only text");
    const writes = relay.requestsTo("/api/settings/secrets", "PUT");
    // The body has no `value` key at all, and the direct read below shows that the server then
    // keeps `2`.
    expect(writes.map((write) => write.json)).toEqual([{ name: "B", description: "only text" }]);
    expect(sent()).toEqual(["PUT /api/settings/secrets"]);
    expect(await direct.getSecret("B")).toBe("2");
    expect(await SecretsService.getSecrets()).toContainEqual({
      name: "B",
      description: "only text",
    });
  });

  it("never asks for a stored value, whatever it lists, adds, changes or deletes", async () => {
    useRelay();
    await SecretsService.getSecrets();
    await SecretsService.createSecret("READS", "1");
    await SecretsService.updateSecret("READS", "READS", "d");
    await SecretsService.updateSecret("READS", "READS_2", "d", "2");
    await expect(SecretsService.updateSecret("READS_2", "READS_3")).rejects.toThrow();
    await SecretsService.deleteSecret("READS_2");
    // The trailing slash matters: listing uses the path without it, so the filter catches only a
    // GET for one named secret.
    expect(
      relay.requests.filter(
        (r) => r.method === "GET" && r.path.startsWith("/api/settings/secrets/"),
      ),
    ).toEqual([]);
  });

  it("rewrites only when the name stays", async () => {
    useRelay();
    await SecretsService.updateSecret("B", "B", "again", "3");
    // A DELETE after this PUT would remove the secret that was just written, since old and new
    // name are the same.
    expect(sent()).toEqual(["PUT /api/settings/secrets"]);
  });

  it("counts deleting a missing secret as done", async () => {
    useRelay();
    await expect(SecretsService.deleteSecret("NEVER_THERE")).resolves.toBeUndefined();
    // The single DELETE shows that the missing secret is not retried; `deleteSecret` then swallows
    // the 404.
    expect(sent()).toEqual(["DELETE /api/settings/secrets/NEVER_THERE"]);
  });

  // The second column holds the gaps between attempts: 422 is sent once, so there are none, while
  // 503 is sent three times, with two gaps.
  it.each<[number, number[]]>([
    [422, []],
    [503, [500, 1000]],
  ])("a write answered %i is sent with waits of %j ms", async (status, waits) => {
    useRelay();
    const times: number[] = [];
    relay.setRoute("PUT /api/settings/secrets", () => {
      times.push(Date.now());
      return { status, json: { detail: "no" } };
    });
    await expect(SecretsService.createSecret("Z", "1")).rejects.toMatchObject({ status });
    // Each time is paired with the one before it: arrivals at 0, 500 and 1500 give gaps of 500 and
    // 1000.
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(gaps).toHaveLength(waits.length);
    // Lower bounds only: a loaded machine stretches the gaps; the exact waits are the retry rule's own tests.
    gaps.forEach((gap, index) => {
      // Five milliseconds of slack are allowed, so 495 still passes for 500.
      expect(gap).toBeGreaterThanOrEqual((waits[index] ?? 0) - 5);
    });
  });
});
