// Node side of the fake cloud; tests reach it through fake-cloud.ts.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { CloudAnswer, CloudRequest, FakeCloud, FakeCloudOptions } from "./fake-cloud.ts";
import { createRouteOverrides, readFakeRequest } from "../fake-http.ts";
import { createCloudMcpRoutes } from "./fake-cloud-mcp.ts";

const AUTOMATION_PREFIX = "/api/automation/";
/**
 * The caller's headers that are passed on. Others, such as its authorization and cookie, stay
 * behind, and the service gets its own session key instead.
 */
const FORWARDED_HEADERS = [
  "content-type",
  "x-org-id",
  "x-varnel-client",
  "x-varnel-client-version",
];

/** Hands a cloud automation call to the automation service, as the cloud does with its own. */
async function forwardAutomation(
  request: CloudRequest,
  bytes: Buffer,
  target: { url: string; key: string },
  res: ServerResponse,
): Promise<void> {
  const headers: Record<string, string> = { "X-Session-API-Key": target.key };
  for (const name of FORWARDED_HEADERS) {
    const value = header(request, name);
    if (value !== undefined) headers[name] = value;
  }
  const search = request.search === "" ? "" : `?${request.search}`;
  // The path goes on whole, prefix included. An empty body is left out because fetch refuses a GET
  // that has one.
  const upstream = await fetch(`${target.url}${request.path}${search}`, {
    method: request.method,
    headers,
    ...(bytes.length === 0 ? {} : { body: new Uint8Array(bytes) }),
  });
  // Of the upstream headers just the content type is relayed. fetch has already unpacked a
  // compressed body, so the original encoding and length might no longer fit the bytes sent.
  res.writeHead(upstream.status, {
    "content-type": upstream.headers.get("content-type") ?? "application/json",
  });
  res.end(Buffer.from(await upstream.arrayBuffer()));
}

/**
 * Lets callers read fields without checks: null, text or a missing body becomes {}. Arrays pass
 * through as they are.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

const json = (body: unknown, status = 200): CloudAnswer => ({ status, json: body });
/** Without organizations given, the one the default key belongs to (none for a legacy key). */
const DEFAULT_ORGANIZATIONS = (orgId: string | null) => ({
  items:
    orgId === null ? [] : [{ id: orgId, name: "Workspace", is_personal: true, is_visible: true }],
  current_org_id: orgId,
});
const notFound = (): CloudAnswer => json({ detail: "Not Found" }, 404);

/**
 * The page id is the offset of the next row, as text. With 5 rows and limit=2, the first page
 * holds rows 0 and 1 and gives "2", the next gives "4", and page_id=4 returns the last row with
 * null, since 6 is not below 5.
 */
function page<T>(rows: T[], query: URLSearchParams): CloudAnswer {
  const limit = Number(query.get("limit") ?? "100");
  const start = Number(query.get("page_id") ?? "0");
  const end = start + limit;
  return json({
    items: rows.slice(start, end),
    next_page_id: end < rows.length ? String(end) : null,
  });
}

/**
 * The lookup is exact, so names must be given in lower case, the form Node uses for incoming
 * headers. Of a repeated header kept as an array, the first value counts.
 */
function header(request: CloudRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

type ProfileStore = Map<string, Record<string, unknown>>;

/**
 * All state lives in this call's closure, so two fakes share nothing. A request is recorded, then
 * offered in turn to the test's overrides, the automation service, the proxy envelope and the
 * built-in routes.
 */
export async function startFakeCloudOnNode(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const requests: CloudRequest[] = [];
  const overrides = createRouteOverrides<CloudRequest, CloudAnswer>();
  const suspended = new Map<string, string>();
  // Until a test scripts other answers, polling for a device token keeps reporting that the user
  // has not approved yet.
  let deviceTokens: CloudAnswer[] = [json({ error: "authorization_pending" }, 400)];
  let deviceTokenCalls = 0;
  const providerConnections = new Map<string, Record<string, unknown>[]>();
  // Secrets given as options have no value, just a name and description; those created through the
  // API keep the value posted.
  const secrets = new Map<string, { value: string; description?: string }>(
    (options.secrets ?? []).map((row) => [row.name, { value: "", description: row.description }]),
  );
  // The address is unknown until the server listens, so the MCP routes get a function that reads
  // it later rather than the empty text it holds now.
  let cloudUrl = "";
  const mcpRoutes = createCloudMcpRoutes(options.mcp, () => cloudUrl);
  const profiles = new Map<string, ProfileStore>();
  // Creates a scope's store on first use. Scopes such as "org:o1", "meta:o1", "user" and "agent"
  // keep profiles of the same name apart.
  const storeOf = (scope: string): ProfileStore => {
    let store = profiles.get(scope);
    if (store === undefined) profiles.set(scope, (store = new Map()));
    return store;
  };

  // Serves the profile routes of one scope. `rest` is the path after the collection: empty lists
  // the profiles, one segment names a profile, and a second is an action on it.
  function profileRoutes(scope: string, rest: string[], request: CloudRequest): CloudAnswer {
    const store = storeOf(scope);
    const [name, action] = rest.map(decodeURIComponent);
    if (name === undefined) return json({ items: [...store.values()] });
    const profile = store.get(name);
    // Comes before the existence check because a POST to a bare name creates the profile, or
    // replaces one already there.
    if (request.method === "POST" && action === undefined) {
      // The name is written last, so the one in the path wins over one in the body.
      store.set(name, { ...record(request.json), name });
      return json({ name });
    }
    if (profile === undefined) return notFound();
    if (request.method === "GET") return json(profile);
    if (request.method === "DELETE") {
      store.delete(name);
      return json({ name, deleted: true });
    }
    if (action === "rename") {
      const newName = String(record(request.json).new_name);
      // Deleting first matters when the new name equals the old one: the other order would remove
      // the profile just stored.
      store.delete(name);
      store.set(newName, { ...profile, name: newName });
      return json({ name: newName });
    }
    if (action === "activate") return json({ name, message: "activated", ...profile });
    return notFound();
  }

  // Answers from the fake's own state. The order counts: device sign-in comes first because its
  // caller has no key yet, then the key check, then suspension, then the data routes. What matches
  // nothing gets a 404.
  function builtIn(request: CloudRequest): CloudAnswer {
    const { method, path, query } = request;
    if (path === "/oauth/device/authorize" && method === "POST") {
      return json({
        device_code: "device-1",
        user_code: "AB CD",
        verification_uri: "https://cloud.test/device",
        expires_in: 600,
        interval: 5,
      });
    }
    if (path === "/oauth/device/token" && method === "POST") {
      // Steps through the scripted answers and then repeats the last: with two answers, three
      // calls use index 0, 1 and 1. An empty script gives index -1, hence no answer and a 404.
      const answer = deviceTokens[Math.min(deviceTokenCalls, deviceTokens.length - 1)];
      deviceTokenCalls += 1;
      return answer ?? notFound();
    }
    if (path === "/oauth/device/verify-authenticated" && method === "POST") {
      const code = new URLSearchParams(request.text).get("user_code") ?? "";
      // Any non-empty cookie counts as signed in; the code must also be among those the test
      // listed.
      const signedIn = (header(request, "cookie") ?? "") !== "";
      const known = (options.verifiableUserCodes ?? []).includes(code);
      return signedIn && known ? json({ ok: true }) : json({ error: "invalid_user_code" }, 400);
    }
    // Without an apiKey option the check is skipped and the routes below answer callers that send
    // no key.
    if (
      options.apiKey !== undefined &&
      header(request, "authorization") !== `Bearer ${options.apiKey}`
    ) {
      return json({ detail: "Not authenticated" }, 401);
    }
    const orgId = header(request, "x-org-id");
    // Suspension applies to requests that name the organization in x-org-id. It follows the key
    // check, so a wrong key gets 401 even for a suspended organization.
    const suspension = orgId === undefined ? undefined : suspended.get(orgId);
    if (suspension !== undefined) return json({ detail: suspension }, 403);

    // The MCP routes get the first try after the checks; undefined means the request is not
    // theirs.
    const mcp = mcpRoutes(request);
    if (mcp !== undefined) return mcp;
    if (path === "/api/organizations" && method === "GET") {
      return json(options.organizations ?? DEFAULT_ORGANIZATIONS(options.keyOrgId ?? "org-1"));
    }
    if (path === "/api/keys/current" && method === "GET") {
      // null and a missing option differ here: null stands for a key without an organization and
      // gets the 400, while a missing one falls back to "org-1".
      if (options.keyOrgId === null) return json({ detail: "API key has no organization" }, 400);
      return json({ org_id: options.keyOrgId ?? "org-1" });
    }
    // An organization's conversations: none unless a test gives a route of its own.
    if (path === "/api/v1/app-conversations/search" && method === "GET")
      return json({ items: [], next_page_id: null });
    if (path === "/api/v1/app-conversations" && method === "GET") return json([]);
    if (path === "/api/v1/sandboxes" && method === "GET") {
      const ids = query.getAll("id");
      // Unknown ids are left out rather than reported, and a request without ids gets an empty
      // list.
      return json((options.sandboxes ?? []).filter((sandbox) => ids.includes(String(sandbox.id))));
    }
    // Group 2 tells the two routes apart and group 3 holds the member id:
    // /api/organizations/o1/members/u7 gives "members/u7" and "u7". Members are looked up by id
    // alone, whatever the organization.
    const member = /^\/api\/organizations\/([^/]+)\/(me|members\/([^/]+))$/.exec(path);
    if (member !== null && method === "GET") {
      const org = decodeURIComponent(member[1] ?? "");
      if (member[2] === "me")
        return json({
          org_id: org,
          user_id: options.userId ?? "user-1",
          role: "member",
          permissions: options.permissions ?? [],
        });
      const found = options.members?.[decodeURIComponent(member[3] ?? "")];
      return found === undefined ? notFound() : json(found);
    }
    if (path === "/api/admin/setup-state" && method === "GET") {
      const state = options.setupState;
      if (state === undefined) return notFound();
      // The text form lets a test serve a body that is not JSON with a status of 200.
      return "json" in state ? json(state.json) : { status: 200, text: state.text };
    }
    const connections = /^\/api\/organizations\/([^/]+)\/provider-connections(?:\/([^/]+))?$/.exec(
      path,
    );
    if (connections !== null) {
      const org = decodeURIComponent(connections[1] ?? "");
      const id = connections[2] === undefined ? null : decodeURIComponent(connections[2]);
      const list = providerConnections.get(org) ?? [];
      // Stores the list back so that a connection pushed onto a newly made one is still there on
      // the next request.
      providerConnections.set(org, list);
      if (id === null && method === "GET") return json({ connections: list });
      if (id === null && method === "POST") {
        // The id is put last so that a body cannot choose its own; the first connection of an
        // organization becomes conn-1.
        const created = { ...record(request.json), id: `conn-${list.length + 1}` };
        list.push(created);
        return json(created, 201);
      }
      // A null id matches no entry, so a DELETE on the collection itself ends in this 404.
      const index = list.findIndex((entry) => entry.id === id);
      if (index === -1) return notFound();
      if (method === "PATCH") {
        // A shallow merge: fields in the body replace the stored ones, the others stay, and the id
        // is restored last.
        list[index] = { ...list[index], ...record(request.json), id };
        return json(list[index]);
      }
      if (method === "DELETE") {
        list.splice(index, 1);
        return { status: 204 };
      }
    }
    if (path === "/api/v1/secrets/search" && method === "GET") {
      // The listing leaves the values out; a test reads them from the secrets map on the returned
      // object.
      const rows = [...secrets].map(([name, { description }]) => ({ name, description }));
      return page(rows, query);
    }
    if (path === "/api/v1/secrets" && method === "POST") {
      const body = record(request.json);
      secrets.set(String(body.name), {
        value: String(body.value),
        description: typeof body.description === "string" ? body.description : undefined,
      });
      return json({ name: body.name }, 201);
    }
    const secretMatch = /^\/api\/v1\/secrets\/([^/]+)$/.exec(path);
    if (secretMatch !== null) {
      const name = decodeURIComponent(secretMatch[1] ?? "");
      const secret = secrets.get(name);
      if (secret === undefined) return notFound();
      if (method === "DELETE") {
        secrets.delete(name);
        return { status: 204 };
      }
      if (method === "PUT") {
        const body = record(request.json);
        // Removing the old name first makes this work as a rename too. The stored value is kept, a
        // description missing from the body is cleared, and the row moves to the end of the
        // listing because a Map keeps insertion order.
        secrets.delete(name);
        secrets.set(String(body.name ?? name), {
          value: secret.value,
          description: typeof body.description === "string" ? body.description : undefined,
        });
        return json({ name: body.name ?? name });
      }
    }
    // A user who never saved settings; the product lays its defaults over the empty answer.
    if (path === "/api/v1/settings" && method === "GET") return json({});
    if (path === "/api/v1/skills/search" && method === "GET")
      return page(options.skills ?? [], query);

    // The slice drops the empty text before the first slash.
    // /api/organizations/o1/profiles/p/rename gives six segments, and slice(4) leaves "p" and
    // "rename" for profileRoutes.
    const segments = path.split("/").slice(1);
    if (segments[0] === "api" && segments[1] === "organizations" && segments[3] === "profiles") {
      return profileRoutes(`org:${segments[2] ?? ""}`, segments.slice(4), request);
    }
    if (
      segments[0] === "api" &&
      segments[1] === "organizations" &&
      segments[3] === "meta-profiles"
    ) {
      return profileRoutes(`meta:${segments[2] ?? ""}`, segments.slice(4), request);
    }
    if (path.startsWith("/api/v1/settings/profiles")) {
      return profileRoutes("user", segments.slice(4), request);
    }
    if (path.startsWith("/api/agent-profiles")) {
      // This collection path is two segments long, not four, hence the shorter slice.
      return profileRoutes("agent", segments.slice(2), request);
    }
    return notFound();
  }

  // Replays the request described by a JSON envelope of method, host, path, headers and body, and
  // relays the answer. The host has to include the scheme, as it is joined directly to the path.
  async function forwardEnvelope(request: CloudRequest, res: ServerResponse): Promise<void> {
    const envelope = record(request.json);
    const headers = record(envelope.headers) as Record<string, string>;
    const init: RequestInit = { method: String(envelope.method), headers };
    if (envelope.body !== null && envelope.body !== undefined) {
      init.body = JSON.stringify(envelope.body);
      // init already holds this same headers object, so the addition still reaches the fetch
      // below.
      headers["Content-Type"] = "application/json";
    }
    const upstream = await fetch(`${String(envelope.host)}${String(envelope.path)}`, init);
    const body = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(upstream.status, {
      "content-type": upstream.headers.get("content-type") ?? "text/plain",
    });
    res.end(body);
  }

  function send(res: ServerResponse, answer: CloudAnswer): void {
    // Cuts the connection without a response, so the client sees a network failure instead of a
    // status.
    if (answer.drop === true) {
      res.socket?.destroy();
      return;
    }
    const status = answer.status ?? 200;
    // Text wins when both are given. The checks are for undefined, so a JSON null is still sent as
    // "null", and an answer with neither goes out as a bare status, such as 204.
    if (answer.text !== undefined) {
      res.writeHead(status, { "content-type": answer.contentType ?? "text/plain" });
      res.end(answer.text);
    } else if (answer.json !== undefined) {
      res.writeHead(status, { "content-type": answer.contentType ?? "application/json" });
      res.end(JSON.stringify(answer.json));
    } else {
      res.writeHead(status);
      res.end();
    }
  }

  const server = createServer((req, res) => {
    // Set before any routing so that error answers carry the headers too; a browser would
    // otherwise hide their status from the page. Preflights end here and are not recorded. Without
    // corsOrigin, OPTIONS is handled like other methods.
    if (options.corsOrigin !== undefined) {
      res.setHeader("Access-Control-Allow-Origin", options.corsOrigin);
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      res.setHeader(
        "Access-Control-Allow-Headers",
        req.headers["access-control-request-headers"] ?? "*",
      );
      if (req.method === "OPTIONS") {
        res.writeHead(204).end();
        return;
      }
    }
    void readFakeRequest(req).then(async (request) => {
      requests.push(request);
      // Overrides come first, so a test can replace a forwarded or built-in route without passing
      // the key check.
      const override = overrides.answer(request);
      if (override !== undefined) {
        send(res, override);
        return;
      }
      if (options.automation !== undefined && request.path.startsWith(AUTOMATION_PREFIX)) {
        // An unreachable service becomes a 502 with the error text; uncaught, the rejection would
        // leave the client waiting.
        try {
          await forwardAutomation(request, request.body, options.automation, res);
        } catch (error) {
          send(res, json({ detail: `Automation service failed: ${String(error)}` }, 502));
        }
        return;
      }
      if (request.method === "POST" && request.path === "/api/cloud-proxy") {
        try {
          await forwardEnvelope(request, res);
        } catch (error) {
          send(res, json({ detail: `Upstream request failed: ${String(error)}` }, 502));
        }
        return;
      }
      send(res, builtIn(request));
    });
  });

  await new Promise<void>((done, fail) => {
    // Turns a failure to listen into a rejected start instead of a promise that never settles.
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === "string") throw new Error("fake cloud has no port");
  // From here on the function given to the MCP routes returns the real address.
  cloudUrl = `http://127.0.0.1:${address.port}`;

  return {
    url: cloudUrl,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    setRoute: (key, answer) => overrides.set(key, answer),
    suspend: (orgId, detail) => {
      suspended.set(orgId, detail);
    },
    scriptDeviceToken: (answers) => {
      deviceTokens = answers;
      // Starts the new script at its first answer, however many polls came before.
      deviceTokenCalls = 0;
    },
    secrets,
    stop: () =>
      new Promise<void>((done) => {
        // Ends connections that are idle or still waiting for an answer, which could otherwise
        // keep close from finishing.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
