/*
 * Runs the repository items service against a real agent server that stores the tokens and fake
 * git providers that record what they are asked. Each test stores a secret or items where it needs
 * them, calls the service, then checks the mapped items and the recorded request. The servers, the
 * backend selection, and the stored items and secrets last for the whole run, while the request
 * log is emptied before each test. Tests that store a secret therefore delete it at their end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import {
  startFakeGitProviders,
  type FakeGitProviders,
} from "../../test/fakes/git-providers/fake-git-providers";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { RepositoryItemsService } from "./repository-items-service";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

let server: RealAgentServer;
let providers: FakeGitProviders;

/**
 * Writes straight to the server's settings endpoint, and checks the status so that a failed store
 * shows up here and not as a missing header later.
 */
async function putSecret(name: string, value: string) {
  const answer = await fetch(`${server.url}/api/settings/secrets`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ name, value }),
  });
  expect(answer.status).toBe(200);
}

/**
 * A GITHUB_TOKEN left behind would break the issue test below, which expects no Authorization
 * header.
 */
async function deleteSecret(name: string) {
  await fetch(`${server.url}/api/settings/secrets/${name}`, {
    method: "DELETE",
    headers: { "X-Session-API-Key": server.key },
  });
}

/**
 * The id is 1000 above the number, so a mix-up of the two shows: pull(7) has id 1007. `extra` is
 * spread last and can replace or blank any field.
 */
const pull = (number: number, extra: Record<string, unknown> = {}) => ({
  id: 1000 + number,
  number,
  title: `Change ${number}`,
  html_url: `https://example.test/pull/${number}`,
  user: { login: "octo" },
  updated_at: "2026-01-01T00:00:00Z",
  ...extra,
});

// The agent server must be up before the backend is registered, since its address and key go into
// the entry, and the selection names that entry by its id. Starting real servers gets a 30-second
// limit.
beforeAll(async () => {
  allowCrossOriginFetch();
  server = await startRealAgentServer();
  providers = await startFakeGitProviders({ pageOrigin: window.location.origin });
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await providers.stop();
  await server.stop();
});

beforeEach(() => {
  // Empties the array in place, so the fake goes on recording into the same one.
  providers.requests.length = 0;
});

describe("listing a repository's open items on the provider", () => {
  it("asks GitHub with its API version and the stored GITHUB_TOKEN", async () => {
    await putSecret("GITHUB_TOKEN", "gh-secret-1");
    providers.setItems("github", "acme/tool", "pulls", [pull(7)]);
    const items = await RepositoryItemsService.listPullRequests(
      "acme/tool",
      "github",
      providers.url,
    );
    expect(items).toEqual([
      {
        id: 1007,
        number: 7,
        title: "Change 7",
        url: "https://example.test/pull/7",
        authorLogin: "octo",
        updatedAt: "2026-01-01T00:00:00Z",
      },
    ]);
    const [asked] = providers.listRequests("github");
    expect(asked?.path).toBe("/api/v3/repos/acme/tool/pulls");
    expect(asked?.search).toBe("state=open&per_page=30");
    expect(asked?.headers["x-github-api-version"]).toBe("2022-11-28");
    expect(asked?.headers.accept).toBe("application/vnd.github+json");
    expect(asked?.headers.authorization).toBe("Bearer gh-secret-1");
    // The service asks with credentials omitted, so the browser adds no cookies.
    expect(asked?.headers.cookie).toBeUndefined();
    await deleteSecret("GITHUB_TOKEN");
  });

  it("drops pull requests from GitHub's issue list and links items without an address", async () => {
    // Undefined fields vanish in JSON, so item 3 arrives with no address, user or date. For item 4
    // an empty `pull_request` object is enough, as the filter looks only at whether the field is
    // there.
    providers.setItems("github", "acme/tool", "issues", [
      { ...pull(3), html_url: undefined, user: undefined, updated_at: undefined },
      pull(4, { pull_request: {} }),
    ]);
    const items = await RepositoryItemsService.listIssues("acme/tool", "github", providers.url);
    expect(items).toEqual([
      {
        id: 1003,
        number: 3,
        title: "Change 3",
        url: `${providers.url}/acme/tool/issues/3`,
        authorLogin: null,
        updatedAt: null,
      },
    ]);
    // Without a stored token nothing stands in for one.
    expect(providers.listRequests("github")[0]?.headers.authorization).toBeUndefined();
  });

  it("asks GitLab for one encoded project with PRIVATE-TOKEN, numbering by iid", async () => {
    await putSecret("GL_TOKEN", "gl-secret-2");
    // The id 55 and the iid 2 differ on purpose: the item's number must be the iid.
    providers.setItems("gitlab", "group/sub/name", "pulls", [
      { id: 55, iid: 2, title: "MR", web_url: "https://x/mr/2", author: { username: "dev" } },
    ]);
    const items = await RepositoryItemsService.listPullRequests(
      "group/sub/name",
      "gitlab",
      providers.url,
    );
    expect(items).toMatchObject([{ id: 55, number: 2, url: "https://x/mr/2", authorLogin: "dev" }]);
    const [asked] = providers.listRequests("gitlab");
    // The slashes are encoded, so a project nested in groups stays a single path segment.
    expect(asked?.path).toBe("/api/v4/projects/group%2Fsub%2Fname/merge_requests");
    expect(asked?.search).toBe("state=opened&per_page=30");
    expect(asked?.headers["private-token"]).toBe("gl-secret-2");
    expect(asked?.headers.authorization).toBeUndefined();
    await deleteSecret("GL_TOKEN");
  });

  it("asks Forgejo for issues only, with its token header", async () => {
    await putSecret("forgejo", "fj-secret-3");
    // No items are set for this repository, as only the request it causes is examined.
    await RepositoryItemsService.listIssues("o/r", "forgejo", providers.url);
    const [asked] = providers.listRequests("forgejo");
    expect(asked?.path).toBe("/api/v1/repos/o/r/issues");
    expect(asked?.search).toBe("state=open&type=issues&limit=30");
    expect(asked?.headers.authorization).toBe("token fj-secret-3");
    await deleteSecret("forgejo");
  });

  // The first two providers have no entry in the service's API table. "lonely" has no slash, so no
  // owner and name can be read from it.
  it.each([
    ["bitbucket", "o/r"],
    ["azure_devops", "o/p/r"],
    ["github", "lonely"],
  ])("makes no request for %s %s", async (provider, repository) => {
    expect(
      await RepositoryItemsService.listPullRequests(repository, provider, providers.url),
    ).toEqual([]);
    // An empty list could also come from an unusable answer, so the log has to show that nothing
    // was sent.
    expect(providers.requests).toEqual([]);
  });

  it("fails with the provider's name and status", async () => {
    // Only this test uses "acme/broken", so the failing route cannot disturb the others.
    providers.setRoute("GET /api/v3/repos/acme/broken/pulls", { status: 500, json: {} });
    await expect(
      RepositoryItemsService.listPullRequests("acme/broken", "github", providers.url),
    ).rejects.toThrow("GitHub API 500");
  });
});
