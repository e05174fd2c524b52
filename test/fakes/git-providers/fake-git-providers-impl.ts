// The server behind fake-git-providers.ts.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createRouteOverrides, readFakeRequest } from "../fake-http.ts";
import type {
  FakeGitProvider,
  FakeGitProviders,
  FakeGitProvidersOptions,
  FakeListKind,
  GitProviderAnswer,
  GitProviderRequest,
} from "./fake-git-providers.ts";

interface ListRoute {
  provider: FakeGitProvider;
  repository: string;
  kind: FakeListKind;
}

/**
 * The three prefixes keep the patterns apart, so a path matches at most one entry and their order
 * is free. GitLab's pattern has a single project segment, so the slash in a project path must
 * arrive percent-encoded: `/api/v4/projects/team%2Fapp/issues` matches,
 * `/api/v4/projects/team/app/issues` does not.
 */
const ROUTES: readonly { pattern: RegExp; provider: FakeGitProvider }[] = [
  // GitHub's public API has no prefix; GitHub Enterprise serves it below /api/v3.
  { pattern: /^(?:\/api\/v3)?\/repos\/([^/]+)\/([^/]+)\/(pulls|issues)$/, provider: "github" },
  { pattern: /^\/api\/v4\/projects\/([^/]+)\/(merge_requests|issues)$/, provider: "gitlab" },
  { pattern: /^\/api\/v1\/repos\/([^/]+)\/([^/]+)\/(pulls|issues)$/, provider: "forgejo" },
];

/**
 * Turns a path into the same provider, repository and kind that `setItems` takes, or null for a
 * path that is no list. For example `/api/v3/repos/octo/app/pulls` gives github, `octo/app`,
 * `pulls`. A malformed percent escape makes `decodeURIComponent` throw, which the server's catch
 * turns into a 500.
 */
function listRoute(path: string): ListRoute | null {
  for (const { pattern, provider } of ROUTES) {
    const match = pattern.exec(path);
    if (match === null) continue;
    if (provider === "gitlab") {
      const kind = match[2] === "merge_requests" ? "pulls" : "issues";
      return { provider, repository: decodeURIComponent(match[1] ?? ""), kind };
    }
    const kind = match[3] === "pulls" ? "pulls" : "issues";
    return {
      provider,
      repository: `${decodeURIComponent(match[1] ?? "")}/${decodeURIComponent(match[2] ?? "")}`,
      kind,
    };
  }
  return null;
}

export async function startFakeGitProvidersOnNode({
  pageOrigin,
}: FakeGitProvidersOptions): Promise<FakeGitProviders> {
  const requests: GitProviderRequest[] = [];
  const items = new Map<string, unknown[]>();
  const overrides = createRouteOverrides<GitProviderRequest, GitProviderAnswer>();
  // Both `setItems` and the request handler build their key here, so the repository has to be in
  // its decoded form, as in `gitlab team/app pulls`.
  const itemKey = (provider: string, repository: string, kind: string) =>
    `${provider} ${repository} ${kind}`;

  // A request from another origin is still answered, but without these headers a browser withholds
  // the response from the calling page.
  const allowPage = (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.origin !== pageOrigin) return;
    res.setHeader("Access-Control-Allow-Origin", pageOrigin);
    res.setHeader("Vary", "Origin");
  };

  const server = createServer((req, res) => {
    void (async () => {
      const raw = await readFakeRequest(req);
      const route = listRoute(raw.path);
      const forwarded = req.headers["x-forwarded-from"];
      const request: GitProviderRequest = {
        ...raw,
        provider: route?.provider ?? null,
        repository: route?.repository ?? null,
        kind: route?.kind ?? null,
        forwardedFrom: typeof forwarded === "string" ? forwarded : null,
      };
      requests.push(request);
      // Set before the preflight branch because the preflight and the real answer both need the
      // headers; `writeHead` later merges them in.
      allowPage(req, res);
      // Preflights are answered before the overrides are asked, so a route set for a path cannot
      // break its preflight.
      if (request.method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "GET");
        res.setHeader(
          "Access-Control-Allow-Headers",
          "Accept, Authorization, PRIVATE-TOKEN, X-GitHub-Api-Version",
        );
        res.writeHead(204).end();
        return;
      }
      const override = overrides.answer(request);
      const answer: GitProviderAnswer =
        override ??
        (route === null
          ? { status: 404, json: { message: "Not Found" } }
          : { json: items.get(itemKey(route.provider, route.repository, route.kind)) ?? [] });
      res
        .writeHead(answer.status ?? 200, { "Content-Type": "application/json" })
        .end(JSON.stringify(answer.json ?? null));
    })().catch((error: unknown) => {
      console.error("[git-providers-fake] request failed", error);
      // Once headers are out the status can't change, and a second `writeHead` would throw inside
      // this handler.
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side; a failed
  // listen rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    listRequests: (provider) =>
      requests.filter(
        (request) =>
          request.method === "GET" &&
          request.kind !== null &&
          (provider === undefined || request.provider === provider),
      ),
    setItems(provider, repository, kind, list) {
      items.set(itemKey(provider, repository, kind), list);
    },
    setRoute: (key, answer) => overrides.set(key, answer),
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
