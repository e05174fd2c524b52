// Node side of the fake team server; tests reach it through fake-team-server.ts.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { isRecord } from "../../../lib/is-record.ts";
import {
  closeFake,
  createRouteOverrides,
  listenOnLoopback,
  readFakeRequest,
  sendFakeAnswer,
} from "../fake-http.ts";
import type {
  FakeTeamServer,
  FakeTeamServerOptions,
  TeamAnswer,
  TeamRequest,
  TeamRun,
  TeamSwitches,
} from "./fake-team-server.ts";

const json = (body: unknown, status = 200): TeamAnswer => ({ status, json: body });
const NON_SOP_RUN = "NON_SOP_RUN: this record is a chat workspace; 该记录不执行 SOP 节点 gates.";

/**
 * What a bearer token stands for. Sessions are stored by token, but a revocation names the
 * `tokenId`, so it has to search the values.
 */
interface Session {
  tokenId: string;
  email: string;
}

/**
 * Taken from the public interface's map, so the member shape is declared in one place.
 */
type Member = FakeTeamServer["members"] extends Map<string, infer M> ? M : never;

function codeGroup(): string {
  // 32 characters, without I, O, 0 and 1. Since 256 divides evenly by 32, the modulo favours none
  // of them; byte 35 gives index 3, "D".
  const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from(randomBytes(4), (byte) => letters[byte % letters.length]).join("");
}

/**
 * The ids here are what `projectId` on workflows and runs, and the keys of a member's
 * `departments`, refer to.
 */
const DEPARTMENTS = [
  {
    id: "dept_eng",
    key: "engineering",
    name: "Engineering",
    description: "Builds and ships the product",
    capabilities: { canRunSop: true, canEditMemory: true },
  },
  {
    id: "dept_art",
    key: "art",
    name: "Art",
    description: "Concept art and assets",
    capabilities: { canRunSop: true, canEditMemory: false },
  },
];

/**
 * Covers both a usable model and one in maintenance with a message. `recommended` appears on the
 * first entry only, so readers also meet entries without it.
 */
const MODELS = [
  {
    alias: "balance",
    label: "Balance",
    badge: "1x",
    description: "Everyday work",
    available: true,
    maintenance: false,
    recommended: false,
  },
  {
    alias: "ultimate",
    label: "Ultimate",
    badge: "4x",
    description: "Hardest problems",
    available: true,
    maintenance: false,
  },
  {
    alias: "performance",
    label: "Performance",
    badge: "2x",
    description: "Faster answers",
    available: false,
    maintenance: true,
    maintenanceMessage: "Back after the upgrade",
  },
];

/**
 * State lives in this call's closure, so two servers started in one test share only the constants
 * above. A request is recorded, offered to the overrides, then handled by `builtIn`, which answers
 * the open routes itself and passes a request with a valid token on to `bearerRoute`.
 */
export async function startFakeTeamServerOnNode(
  options: FakeTeamServerOptions = {},
): Promise<FakeTeamServer> {
  const requests: TeamRequest[] = [];
  const overrides = createRouteOverrides<TeamRequest, TeamAnswer>();
  const pairingCode = `PTS-${codeGroup()}-${codeGroup()}`;
  const sessions = new Map<string, Session>();
  const revokedTokenIds: string[] = [];
  const members: FakeTeamServer["members"] = new Map();
  // Handed out by reference and read on every request that reaches them, so a test can flip a
  // switch while the server runs.
  const switches: TeamSwitches = { failMe: false, plainTextFailures: false };
  const teamId = options.teamId ?? `team_${randomBytes(4).toString("hex")}`;
  let claimed = false;
  let teamName = "";
  let ownerEmail = "";
  let gatewayKey: string | null = null;
  // Reassigned by the template route, unlike `runs`, which the caller holds by reference and which
  // must stay the same array.
  let workflows = [
    { id: "wf_review", name: "Code review", projectId: "dept_eng" },
    { id: "wf_concept", name: "Concept pass", projectId: "dept_art" },
  ];
  // One run waiting at its merge gate and one chat workspace, so that both the accepted and the
  // refused outcome of `decide` can be reached without creating a run.
  const runs: TeamRun[] = [
    {
      id: "run_1",
      status: "waiting_gate",
      workflowId: "wf_review",
      input: "Review the login change",
      kind: "sop",
      projectId: "dept_eng",
      nodes: { build: { status: "done" }, merge_gate: { status: "waiting" } },
      decisions: [],
    },
    {
      id: "run_ws",
      status: "running",
      workflowId: "conversation-workspace",
      input: "",
      kind: "workspace",
      projectId: "dept_eng",
      nodes: {},
      decisions: [],
    },
  ];
  const memory = [
    {
      id: "mem_1",
      scope: "team",
      path: "/team/conventions.md",
      title: "Conventions",
      content: "Branches are named after their ticket.",
      pinned: true,
    },
  ];

  function claim(email: string, name: string) {
    claimed = true;
    teamName = name;
    ownerEmail = email;
    members.set(email, {
      isOwner: true,
      isPlatformAdmin: true,
      departments: { dept_eng: "lead", dept_art: "lead" },
    });
  }
  // Claims without issuing a token: the owner still has to sign on to get a session.
  if (options.claimedBy) claim(options.claimedBy.email, options.claimedBy.teamName);

  const gatewayKeyKind = () => (gatewayKey ? "org_team_pool" : "user_token");

  // Built anew for each answer, so a changed role, team name or gateway key shows up in the next
  // one. An email without a member entry gets no admin rights and the role "member" throughout.
  function profileOf(email: string): Record<string, unknown> {
    const member: Member | undefined = members.get(email);
    const admin = member?.isPlatformAdmin === true;
    return {
      user: { isPlatformAdmin: admin, loginName: email },
      capabilities: {
        canEditSop: admin,
        canRunSop: true,
        canApproveGates: admin,
        canManagePlatform: admin,
      },
      departments: DEPARTMENTS.map((department) => ({
        ...department,
        role: member?.departments[department.id] ?? "member",
      })),
      server: { gatewayKeyKind: gatewayKeyKind() },
      team: { id: teamId, name: teamName },
    };
  }

  function issueToken(email: string): Record<string, unknown> {
    const token = `pts_${randomBytes(16).toString("hex")}`;
    const tokenId = `tok_${randomBytes(4).toString("hex")}`;
    // Adds a session and leaves earlier ones alone, so one email can hold several tokens at once.
    sessions.set(token, { tokenId, email });
    return { token, tokenId, email, ...profileOf(email) };
  }

  // A body that is not a record becomes an empty one, so the routes answer with their own
  // missing-field errors instead of throwing.
  function bodyOf(request: TeamRequest): Record<string, unknown> {
    return isRecord(request.json) ? request.json : {};
  }

  // Absent, blank and non-string values all come out as "", which lets callers test for a missing
  // field with a plain `!`.
  function text(value: unknown): string {
    return typeof value === "string" ? value.trim() : "";
  }

  // Serves both claim and sign-on. The account token only has to be non-blank here; its value is
  // not compared with anything.
  function signOn(request: TeamRequest): TeamAnswer {
    const body = bodyOf(request);
    if (!text(body.pellixToken)) return json({ error: "A Korvane account token is required" }, 401);
    const email = text(body.email);
    if (request.path.endsWith("/claim")) {
      // Checked before the pairing code, so a second claim gets 409 even with the right code.
      if (claimed) return json({ error: "This Team Server is already claimed" }, 409);
      if (text(body.pairingCode) !== pairingCode)
        return json({ error: "The pairing code does not match this server" }, 400);
      claim(email, text(body.teamName) || "Pellix Team");
      return json(issueToken(email));
    }
    if (!claimed) return json({ error: "This Team Server has not been claimed yet" }, 409);
    if (!members.has(email)) return json({ error: `${email} is not a member of this team` }, 403);
    return json(issueToken(email));
  }

  // The order of the checks decides the answer: an unknown run is 404 for everyone, and a member
  // who is not an admin gets 403 even on a workspace run, which an admin sees as 409.
  function decide(request: TeamRequest, session: Session, match: RegExpExecArray): TeamAnswer {
    const run = runs.find((candidate) => candidate.id === decodeURIComponent(match[1] ?? ""));
    if (!run) return json({ error: "Run not found" }, 404);
    if (members.get(session.email)?.isPlatformAdmin !== true)
      return json({ error: "Only gate approvers can decide merge gates" }, 403);
    if (run.kind === "workspace" || run.workflowId === "conversation-workspace")
      return json({ error: NON_SOP_RUN }, 409);
    const body = bodyOf(request);
    const action = match[2] === "approve" ? "approve" : "reject";
    // Kept on the run in order, with `reason` and `nodeId` exactly as sent, undefined when left
    // out. The decision moves the run's status but not the status of its nodes.
    run.decisions.push({ action, reason: body.reason, nodeId: body.nodeId });
    run.status = action === "approve" ? "running" : "rejected";
    return json({ ok: true });
  }

  function bearerRoute(request: TeamRequest, session: Session): TeamAnswer {
    const { method, path } = request;
    // Looked up per request and not stored in the session, so a change of membership takes effect
    // with the same token.
    const admin = members.get(session.email)?.isPlatformAdmin === true;
    const body = bodyOf(request);
    if (method === "GET" && path === "/api/pellix/me")
      return switches.failMe
        ? json({ error: "Profile service unavailable" }, 500)
        : json(profileOf(session.email));
    if (method === "GET" && path === "/api/pellix/models") return json({ models: MODELS });
    if (method === "PUT" && path === "/api/pellix/platform/gateway") {
      if (!admin) return json({ error: "Only the team admin can bind a gateway key" }, 403);
      if (!text(body.apiKey)) return json({ error: "apiKey is required" }, 400);
      gatewayKey = text(body.apiKey);
      return json({ ok: true, gatewayKeyKind: gatewayKeyKind() });
    }
    const token = /^\/api\/auth\/tokens\/([^/]+)$/.exec(path);
    if (method === "DELETE" && token) {
      const id = decodeURIComponent(token[1] ?? "");
      // Removing entries from a Map while looping over it is well defined in JavaScript, so no
      // copy is needed.
      for (const [key, entry] of sessions) if (entry.tokenId === id) sessions.delete(key);
      // Noted even when no session matched, so the list tells what was asked for and not what was
      // found.
      revokedTokenIds.push(id);
      return json({ ok: true });
    }
    const project = request.query.get("projectId");
    // A missing or empty `projectId` means no filter.
    const inProject = (item: { projectId: string }) => !project || item.projectId === project;
    if (method === "GET" && path === "/api/workflows") return json(workflows.filter(inProject));
    // Decisions are left out of the answer; tests read them from the `runs` array instead.
    if (method === "GET" && path === "/api/runs")
      return json(runs.filter(inProject).map(({ decisions: _decisions, ...run }) => run));
    if (method === "POST" && path === "/api/runs") {
      const workflow = workflows.find((candidate) => candidate.id === text(body.workflowId));
      if (!workflow) return json({ error: "Unknown workflow" }, 400);
      // Two runs are seeded, so the first one created is "run_3". Without a `projectId` in the
      // body it takes the workflow's.
      const run: TeamRun = {
        id: `run_${runs.length + 1}`,
        status: "queued",
        workflowId: workflow.id,
        input: text(body.input),
        kind: "sop",
        projectId: text(body.projectId) || workflow.projectId,
        nodes: { plan: { status: "pending" } },
        decisions: [],
      };
      runs.push(run);
      return json({ id: run.id });
    }
    // "/api/runs/run_1/approve" yields "run_1" and "approve", the two groups `decide` reads. The
    // id is still URL-encoded at this point.
    const gate = /^\/api\/runs\/([^/]+)\/(approve|reject)$/.exec(path);
    if (method === "POST" && gate) return decide(request, session, gate);
    if (method === "GET" && path === "/api/pellix/memory") {
      const scope = request.query.get("scope");
      // The second fallback catches text that is no number and also 0: "abc" gives NaN and "0"
      // gives 0, and both end up as 50.
      const limit = Number(request.query.get("limit") ?? "50") || 50;
      return json({
        entries: memory.filter((entry) => !scope || entry.scope === scope).slice(0, limit),
      });
    }
    if (method === "GET" && path === "/api/pellix/memory/search") {
      // Both sides are lowercased, so case does not matter. An empty query is contained in every
      // string and returns the whole memory.
      const q = (request.query.get("q") ?? "").toLowerCase();
      const hits = memory
        .filter((entry) => `${entry.title} ${entry.content}`.toLowerCase().includes(q))
        .map((entry) => ({
          scope: entry.scope,
          path: entry.path,
          title: entry.title,
          snippet: entry.content.slice(0, 80),
        }));
      return json({ hits });
    }
    if (method === "POST" && path === "/api/pellix/memory") {
      // Ids follow the length of the list: with one entry seeded, the first addition is "mem_2".
      // The content keeps its surrounding whitespace, unlike the other fields.
      memory.push({
        id: `mem_${memory.length + 1}`,
        scope: text(body.scope) || "team",
        path: text(body.path),
        title: text(body.title),
        content: typeof body.content === "string" ? body.content : "",
        pinned: false,
      });
      return json({ ok: true });
    }
    if (path === "/api/pellix/saas/members") {
      if (method === "GET")
        return json({ members: [...members].map(([email, member]) => ({ email, ...member })) });
      // Listing members is answered above for any session; other methods need an admin. An admin
      // using a method not handled here falls through to the 404 at the end.
      if (!admin) return json({ error: "Only the team admin can manage members" }, 403);
      if (method === "POST") {
        const email = text(body.email);
        if (!email) return json({ error: "email is required" }, 400);
        // Replaces the entry as a whole, so roles left out of a repeated request are not carried
        // over. Only a literal `true` makes an admin.
        members.set(email, {
          isOwner: false,
          isPlatformAdmin: body.admin === true,
          departments: isRecord(body.departmentRoles)
            ? Object.fromEntries(
                Object.entries(body.departmentRoles).map(([k, v]) => [k, String(v)]),
              )
            : {},
        });
        return json({ ok: true });
      }
      if (method === "DELETE") {
        const email = request.query.get("email") ?? "";
        if (members.get(email)?.isOwner === true)
          return json({ error: "The owner cannot be removed" }, 400);
        // Removing an unknown email also answers ok; only the owner is refused.
        members.delete(email);
        return json({ ok: true });
      }
    }
    if (method === "POST" && path === "/api/pellix/templates/game-studio/bootstrap") {
      if (!admin) return json({ error: "Only the team admin can seed templates" }, 403);
      workflows = [
        ...workflows,
        { id: "wf_playtest", name: "Playtest round", projectId: "dept_art" },
        { id: "wf_build", name: "Nightly build", projectId: "dept_eng" },
      ];
      return json({ departments: ["Design", "Engineering", "QA"], workflows: 2, memoryCount: 3 });
    }
    if (method === "POST" && path === "/api/pellix/saas/browser-ticket") {
      const redirect = text(body.redirect) || "/#/sops";
      // The encoding matters because of the "#": the default becomes "%2F%23%2Fsops", while a bare
      // "#" would start the fragment and cut the redirect off the query.
      return json({
        path: `/auth/ticket?t=${randomBytes(8).toString("hex")}&redirect=${encodeURIComponent(redirect)}`,
      });
    }
    return json({ error: "Not Found" }, 404);
  }

  // The order is what callers see: health, status, claim and sign-on need no token, and an unknown
  // path without one gets 401, not 404.
  function builtIn(request: TeamRequest): TeamAnswer {
    const { method, path } = request;
    if (method === "GET" && path === "/health") return json({ ok: true });
    if (method === "GET" && path === "/api/pellix/saas/status")
      return json({ claimed, teamName, ownerEmail, version: "1.4.0" });
    if (method === "POST" && (path === "/api/pellix/saas/claim" || path === "/api/pellix/saas/sso"))
      return signOn(request);
    const header = request.headers.authorization;
    const session =
      typeof header === "string" && header.startsWith("Bearer ")
        ? sessions.get(header.slice(7))
        : undefined;
    if (!session) return json({ error: "Missing or revoked bearer token" }, 401);
    // Placed after the session check, so the switch leaves the open routes working and a missing
    // token still answers 401.
    if (switches.plainTextFailures) return { status: 500, text: "Team server exploded" };
    return bearerRoute(request, session);
  }

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      requests.push(request);
      // An override that answers keeps `builtIn` from running, so such a request changes no state
      // here, though it is recorded.
      sendFakeAnswer(res, overrides.answer(request) ?? builtIn(request));
    });
  });

  return {
    url: await listenOnLoopback(server, "fake team server"),
    pairingCode,
    // A function because the variable is reassigned: a plain property would freeze the value it
    // had at the start.
    claimed: () => claimed,
    ownerEmail: () => ownerEmail,
    gatewayKey: () => gatewayKey,
    revokedTokenIds,
    runs,
    members,
    switches,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    setRoute: (key, answer) => overrides.set(key, answer),
    stop: () => closeFake(server),
  };
}
