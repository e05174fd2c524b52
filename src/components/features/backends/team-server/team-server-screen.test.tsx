/*
 * Renders the whole `TeamServerScreen` against a stubbed `fetch` and checks what the user sees and
 * what was requested. The stub answers from `routes` and logs into `sent`; both are created afresh
 * before each test. A test sets its routes before rendering, because the first reads start with
 * the screen, and may replace a route later to change what the server says next. `route` and
 * `serveTeam` fill the map, and `sentTo` reads the log.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TeamServerScreen } from "./team-server-screen";

/**
 * The status defaults to 200, and the body is turned into JSON by the stub.
 */
type Answer = { status?: number; body: unknown };
/**
 * A function gets the parsed request body. It can change other routes while answering, or throw to
 * make the request itself fail.
 */
type Route = Answer | ((body: unknown) => Answer);

let routes: Map<string, Route>;
/**
 * Requests in the order they were made, including those that had no route.
 */
let sent: { key: string; body: unknown }[];

/**
 * Prefix of the requests meant for the team server itself. Paths such as /api/pellix/team/state do
 * without it and are answered by the hub.
 */
const PROXY = "/api/pellix/team/proxy";

/**
 * Signed in as a team admin but not yet connected to a server. It has a seat limit and no used
 * count, which is why the screen shows "5 seats".
 */
const ADMIN_STATE = {
  connected: false,
  pellixConnected: true,
  pellixUser: { email: "owner@acme.io", plan: "Business" },
  business: { organizationName: "Acme", isTeamAdmin: true, seatsLimit: 5 },
};

/**
 * `extra` is spread last and replaces whole top-level fields. Passing `business` therefore drops
 * the organisation name and seat limit of `ADMIN_STATE`, which the tests on missing seats rely on.
 * The two trailing slashes of the address matter to the designer test.
 */
function connected(extra: Record<string, unknown> = {}) {
  return {
    ...ADMIN_STATE,
    connected: true,
    serverUrl: "https://team.acme.io//",
    email: "owner@acme.io",
    team: { name: "Acme Studio" },
    ...extra,
  };
}

/**
 * The key kind is not one of the pool kinds, so the screen offers to bind a pool key. With no
 * departments listed, the memory scopes come down to company and the run scope.
 */
const ADMIN_ME = {
  user: { isPlatformAdmin: true, loginName: "owner@acme.io" },
  capabilities: {
    canEditSop: true,
    canRunSop: true,
    canApproveGates: true,
    canManagePlatform: true,
  },
  departments: [],
  server: { gatewayKeyKind: "user_token" },
};

/**
 * A second call with the same key replaces the first answer, and later requests see the new one.
 */
function route(key: string, answer: Route) {
  routes.set(key, answer);
}

beforeEach(() => {
  routes = new Map();
  sent = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Builds keys such as "GET /api/pellix/team/state", the same form `route` takes. A request
    // without a method counts as GET.
    const key = `${init.method ?? "GET"} ${url}`;
    const body = typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    // Logged before the lookup, so a request that fails or has no route can still be found in
    // `sent`.
    sent.push({ key, body });
    // The full key is tried first, then the key without its query. A search with
    // "?q=rewards&limit=30" thus finds the route registered for the bare path.
    const found = routes.get(key) ?? routes.get(key.split("?")[0] ?? key);
    // If the function throws, this async stub rejects, which the screen sees as a failed `fetch`
    // and not as an error status.
    const answer = typeof found === "function" ? found(body) : found;
    // A forgotten route gives a 404 whose error names the key, so the gap shows up in the screen's
    // alert.
    return new Response(JSON.stringify(answer?.body ?? { error: `no route ${key}` }), {
      status: answer ? (answer.status ?? 200) : 404,
    });
  });
});

// Also undoes the `navigator` and `confirm` stubs that single tests put in place.
afterEach(() => vi.unstubAllGlobals());

/**
 * Matches by prefix, so queries need not be spelled out. The key for /memory would also match
 * /memory/search, so the longer path is needed to count searches.
 */
const sentTo = (key: string) => sent.filter((request) => request.key.startsWith(key));

describe("not connected", () => {
  it("shows the admin block without the admin line when the state read fails", async () => {
    route("GET /api/pellix/team/state", { status: 500, body: { error: "Hub down" } });
    render(<TeamServerScreen />);
    expect((await screen.findByRole("alert")).textContent).toContain("Hub down");
    expect(screen.getByText("Sign in to Korvane Account first")).toBeTruthy();
    // The admin line depends on data from the failed read, so it must be absent, while checking a
    // server stays possible.
    expect(screen.queryByText(/· Team Admin/)).toBeNull();
    expect(screen.getByRole("button", { name: "Check Server" })).toBeTruthy();
  });

  it("lets a signed-out user check a server but not claim it", async () => {
    route("GET /api/pellix/team/state", { body: { connected: false, pellixConnected: false } });
    route("POST /api/pellix/team/probe", { body: { serverUrl: "https://t.io", status: {} } });
    render(<TeamServerScreen />);
    // The spaces around the address are there to be trimmed; the request below is expected to
    // carry "t.io".
    fireEvent.change(await screen.findByLabelText("Your Company Cloud Team Server URL"), {
      target: { value: " t.io " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Check Server" }));
    // The claim button comes with the result of the check, so the test has to wait for it. It is
    // shown but disabled, as this user is not signed in.
    const claim = await screen.findByRole("button", {
      name: "Authorize & Bind with Korvane Team Admin",
    });
    expect(claim).toHaveProperty("disabled", true);
    expect(sentTo("POST /api/pellix/team/probe")[0]?.body).toEqual({ serverUrl: "t.io" });
  });

  it("gives a member one sign-in button for the announced server that fills the address", async () => {
    route("GET /api/pellix/team/state", {
      body: {
        ...ADMIN_STATE,
        business: { organizationName: "Acme", isTeamAdmin: false, teamServerUrl: "https://t.io" },
      },
    });
    route("POST /api/pellix/team/sso", { status: 403, body: { error: "Not a member" } });
    render(<TeamServerScreen />);
    const buttons = await screen.findAllByRole("button", {
      name: "Sign in with Korvane Account (1-Click SSO)",
    });
    // The announced server could be offered in more than one place on the screen; exactly one
    // button may appear.
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0] as HTMLElement);
    expect((await screen.findByRole("alert")).textContent).toContain("Not a member");
    // Nobody typed this address. It comes from `teamServerUrl` in the account's business data.
    expect(sentTo("POST /api/pellix/team/sso")[0]?.body).toEqual({ serverUrl: "https://t.io" });
  });

  // The last column is the whole line expected beside the Sync button, or null for none.
  it.each([
    ["no team at all", undefined, null],
    ["a team without a role", { organizationName: "Acme" }, "Team: Acme"],
    [
      "a team and a role",
      { organizationName: "Acme", role: "lead" },
      "Team: Acme · Assigned Role: LEAD",
    ],
  ])("shows a member with %s only what the account reports", async (_case, business, line) => {
    route("GET /api/pellix/team/state", {
      body: { connected: false, pellixConnected: true, pellixUser: { email: "m@x.io" }, business },
    });
    render(<TeamServerScreen />);
    const sync = await screen.findByRole("button", { name: "Sync" });
    // Takes the text of the button's entire container, so any additional wording beside the button
    // makes the exact comparison fail.
    const shown = sync.parentElement?.textContent ?? "";
    expect(shown).toBe(`${line ?? ""}Sync`);
    // Guards against default names, roles or allowances being shown when the account reported
    // none.
    expect(document.body.textContent).not.toMatch(/Pellix Business Team|CR\/week|MEMBER/);
  });

  it("says in a sentence that a checked server cannot be reached", async () => {
    route("GET /api/pellix/team/state", { body: ADMIN_STATE });
    // The relayed "fetch failed" is not fit for display, so the alert must replace it with a
    // sentence that names the typed address.
    route("POST /api/pellix/team/probe", {
      status: 502,
      body: { ok: false, error: "fetch failed" },
    });
    render(<TeamServerScreen />);
    fireEvent.change(await screen.findByLabelText("Your Company Cloud Team Server URL"), {
      target: { value: "https://team.acme.io" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Check Server" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not reach the team server at https://team.acme.io. Check the address and that the server is running.",
    );
  });

  it("falls back to the SSO's own sentence when its failure says nothing", async () => {
    route("GET /api/pellix/team/state", {
      body: {
        ...ADMIN_STATE,
        business: { organizationName: "Acme", isTeamAdmin: false, teamServerUrl: "https://t.io" },
      },
    });
    // Throwing makes `fetch` reject with an empty message. That leaves no text to show, so the
    // fallback sentence of the sign-in is used.
    route("POST /api/pellix/team/sso", () => {
      throw new Error("");
    });
    render(<TeamServerScreen />);
    const [button] = await screen.findAllByRole("button", {
      name: "Sign in with Korvane Account (1-Click SSO)",
    });
    fireEvent.click(button as HTMLElement);
    expect((await screen.findByRole("alert")).textContent).toBe("Korvane SSO failed");
  });

  it("shows the seat limit alone without a count, hides the claim form after a failed check or an edit", async () => {
    route("GET /api/pellix/team/state", { body: ADMIN_STATE });
    route("POST /api/pellix/team/probe", { body: { serverUrl: "https://t.io", status: {} } });
    render(<TeamServerScreen />);
    // With a limit of 5 and no used count, the limit stands alone.
    expect(await screen.findByText(/Acme · Team Admin · 5 seats/)).toBeTruthy();
    const address = screen.getByLabelText("Your Company Cloud Team Server URL");
    fireEvent.change(address, { target: { value: "t.io" } });
    fireEvent.click(screen.getByRole("button", { name: "Check Server" }));
    await screen.findByLabelText("One-Time Pairing Code (printed on cloud host)");
    // The check was made for "t.io", so its result no longer fits once the address changes, and
    // the form built on it has to go.
    fireEvent.change(address, { target: { value: "t.io/x" } });
    expect(screen.queryByLabelText("One-Time Pairing Code (printed on cloud host)")).toBeNull();

    // The empty body holds no error text, so the message falls back to the status, "HTTP 502".
    route("POST /api/pellix/team/probe", { status: 502, body: {} });
    fireEvent.click(screen.getByRole("button", { name: "Check Server" }));
    expect((await screen.findByRole("alert")).textContent).toContain("HTTP 502");
    expect(screen.queryByLabelText("One-Time Pairing Code (printed on cloud host)")).toBeNull();
  });

  it("sends the pairing code in capitals and leaves out a blank team name", async () => {
    route("GET /api/pellix/team/state", { body: ADMIN_STATE });
    route("POST /api/pellix/team/probe", { body: { serverUrl: "https://t.io", status: {} } });
    route("POST /api/pellix/team/claim", { status: 400, body: { ok: false, error: "Bad code" } });
    render(<TeamServerScreen />);
    fireEvent.change(await screen.findByLabelText("Your Company Cloud Team Server URL"), {
      target: { value: "t.io" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Check Server" }));
    const code = await screen.findByLabelText("One-Time Pairing Code (printed on cloud host)");
    // Typed in small letters; the field already shows capitals before anything is sent.
    fireEvent.change(code, { target: { value: "pts-ab12-cd34" } });
    expect(code).toHaveProperty("value", "PTS-AB12-CD34");
    // Fired on the input, the event bubbles up to the form around it.
    fireEvent.submit(code);
    expect((await screen.findByRole("alert")).textContent).toContain("Bad code");
    expect(sentTo("POST /api/pellix/team/claim")[0]?.body).toEqual({
      serverUrl: "https://t.io",
      pairingCode: "PTS-AB12-CD34",
      bootstrapGameStudio: true,
    });
  });
  it("copies the installer command without a clipboard interface, as in the IDE panel", async () => {
    route("GET /api/pellix/team/state", {
      body: { ...ADMIN_STATE, portal: { installCmd: "install-team --now" } },
    });
    // Without the clipboard interface the copy has to take the older `execCommand` route.
    vi.stubGlobal("navigator", { ...navigator, clipboard: undefined });
    let copied = "";
    // The command copies the current selection, so the mock reads the focused element at the
    // moment of the call. Reading it later would miss a text area that has been removed by then.
    const execCommand = vi.fn(() => {
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? "";
      return true;
    });
    // Must be configurable, or the delete at the end of the test could not remove it.
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Copy" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "Copied Linux cloud installer command to clipboard.",
    );
    await waitFor(() => expect(execCommand).toHaveBeenCalledWith("copy"));
    expect(copied).toBe("install-team --now");
    // `vi.unstubAllGlobals` does not know about this property, so it is removed by hand to keep it
    // out of later tests.
    Reflect.deleteProperty(document, "execCommand");
  });
});

describe("connected", () => {
  // Serves a connected team whose lists are all empty, so a test spells out just the answers it
  // cares about.
  function serveTeam(me: Route, extra: Record<string, Route> = {}) {
    route("GET /api/pellix/team/state", { body: connected() });
    route(`GET ${PROXY}/api/pellix/me`, me);
    route(`GET ${PROXY}/api/pellix/models`, { body: { models: [] } });
    route(`GET ${PROXY}/api/workflows`, { body: [] });
    route(`GET ${PROXY}/api/runs`, { body: [] });
    route(`GET ${PROXY}/api/pellix/memory`, { body: { entries: [] } });
    route(`GET ${PROXY}/api/pellix/saas/members`, { body: { members: [] } });
    // Applied last, so a test can replace any default above, the connection state included.
    for (const [key, answer] of Object.entries(extra)) route(key, answer);
  }

  it("with a failing profile read shows Viewer, the checking chip and no permissions tab; Refresh recovers", async () => {
    serveTeam({ status: 500, body: { error: "Profile service unavailable" } });
    // Replaces the state route set by `serveTeam`. The pool is at 150 percent and no seat limit is
    // given, to test both at once.
    route("GET /api/pellix/team/state", {
      body: connected({ business: { isTeamAdmin: true, cloudPool: { percentage: 150 } } }),
    });
    render(<TeamServerScreen />);
    expect((await screen.findByRole("alert")).textContent).toContain("Profile service unavailable");
    // A profile that could not be read gives the plain "Viewer" label, without the "(Read-Only)"
    // of a real viewer profile.
    expect(screen.getByText("owner@acme.io · Viewer")).toBeTruthy();
    expect(screen.getByText("Checking server billing key…")).toBeTruthy();
    expect(screen.queryByRole("tab", { name: "RBAC & Departments" })).toBeNull();
    // The members tab is still there although the profile is missing, while the permissions tab is
    // not.
    expect(screen.getByRole("tab", { name: "Team Members (0)" })).toBeTruthy();
    // 150 is capped at 100, the upper end of a progress bar.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // No seat limit reported, no seats shown.
    expect(screen.getByRole("progressbar").parentElement?.textContent).not.toMatch(/seats|CR\/wk/);

    // Changed after the first load has failed, so the recovery can only come from the requests
    // that Refresh makes.
    route(`GET ${PROXY}/api/pellix/me`, { body: ADMIN_ME });
    fireEvent.click(screen.getByRole("button", { name: /Refresh/ }));
    expect(await screen.findByText("owner@acme.io · Team Admin")).toBeTruthy();
    // The old failure has to disappear with the successful reload and not stay beside the new
    // profile.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("tab", { name: "RBAC & Departments" })).toBeTruthy();
  });

  // The null in the last row means that the word "seats" may not appear in the strip at all, even
  // though a used count is reported.
  it.each([
    ["a limit and a count", { seatsLimit: 8, seatsUsed: 3 }, "3/8 seats"],
    ["a limit alone", { seatsLimit: 8 }, "8 seats"],
    ["no limit", { seatsUsed: 3 }, null],
  ])("the pool strip shows the seats the account reports: %s", async (_case, seats, text) => {
    serveTeam(
      { body: ADMIN_ME },
      {
        "GET /api/pellix/team/state": {
          body: connected({
            business: {
              isTeamAdmin: true,
              ...seats,
              cloudPool: { percentage: 40, remaining_credits: 2000, limit_credits: 5000 },
            },
          }),
        },
      },
    );
    render(<TeamServerScreen />);
    // The bar's parent holds the credit and seat texts that belong to it.
    const strip = (await screen.findByRole("progressbar")).parentElement;
    expect(strip?.textContent).toContain("2,000 / 5,000 CR");
    if (text === null) expect(strip?.textContent).not.toMatch(/seats/);
    else expect(within(strip as HTMLElement).getByText(text)).toBeTruthy();
    // None of these figures is in the served data, so finding one would mean the screen had made
    // it up.
    expect(document.body.textContent).not.toMatch(/CR\/wk|500k|100k/);
  });

  it("counts only workflow runs, lists 20 and refuses a blank rework without a request", async () => {
    // 25 waiting workflow runs and one chat workspace. Empty `nodes` puts each of the 25 at a
    // merge gate.
    const runs = [
      ...Array.from({ length: 25 }, (_, index) => ({
        id: `r${index}`,
        status: "waiting",
        workflowId: "wf",
        nodes: {},
      })),
      { id: "ws", status: "waiting", kind: "Workspace" },
    ];
    serveTeam({ body: ADMIN_ME }, { [`GET ${PROXY}/api/runs`]: { body: runs } });
    render(<TeamServerScreen />);
    expect(await screen.findByText("Cloud Runs & Merge Gates (25)")).toBeTruthy();
    // The tab counts 25, leaving out the workspace, while the list stops at 20 runs.
    expect(screen.getAllByRole("button", { name: "Approve Merge Gate" })).toHaveLength(20);
    const first = screen.getByRole("listitem", { name: "Run r0" });
    fireEvent.click(within(first).getByRole("button", { name: "Reject & Rework" }));
    const text = within(first).getByLabelText(/Rework instructions/);
    // Three spaces are not empty, so the refusal must come from trimming the text. Firing submit
    // directly also skips the browser's own check of required fields.
    fireEvent.change(text, { target: { value: "   " } });
    fireEvent.submit(text);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Please enter rework instructions before rejecting this gate.",
    );
    // The alert alone would not prove this: the refusal has to happen before any request is made.
    expect(sentTo(`POST ${PROXY}/api/runs/r0/reject`)).toHaveLength(0);
    // Escape closes the rework form without rejecting the gate.
    fireEvent.keyDown(text, { key: "Escape" });
    expect(within(first).queryByLabelText(/Rework instructions/)).toBeNull();
  });

  it("marks the recommended and the resting models, leaves a negative pool empty and names the bound key", async () => {
    // Puts several edge cases into one load: a bound team pool key, a seat limit of 0, a negative
    // pool percentage and three models in different states.
    serveTeam(
      { body: { ...ADMIN_ME, server: { gatewayKeyKind: "org_team_pool" } } },
      {
        "GET /api/pellix/team/state": {
          body: connected({
            business: {
              isTeamAdmin: true,
              seatsLimit: 0,
              teamPoolKeyPrefix: "pxk_pool_cd34...",
              cloudPool: { percentage: -5, remaining_credits: 0, limit_credits: 500000 },
            },
          }),
        },
        [`GET ${PROXY}/api/pellix/models`]: {
          body: {
            models: [
              { alias: "ULTIMATE", label: "Ultimate", badge: "4x", available: true },
              { alias: "balance", label: "Balance", badge: "1x", available: true },
              { alias: "fast", label: "Fast", badge: "2x", available: true, maintenance: true },
            ],
          },
        },
      },
    );
    render(<TeamServerScreen />);
    // The label and its badge are separate elements, so no single text node holds the whole
    // string. The function compares the joined text of an element instead.
    const ultimate = await screen.findByText(
      (_, element) => element?.textContent === "Ultimate 4xRecommended",
    );
    // "ULTIMATE" carries no recommended flag, so its alias alone makes it blue. Balance is
    // available but not recommended and stays green.
    expect(ultimate.getAttribute("data-tone")).toBe("blue");
    expect(screen.getByText("Balance 1x").getAttribute("data-tone")).toBe("green");
    const resting = screen.getByText((_, element) => element?.textContent === "Fast 2x · Maint");
    // Fast is marked available, yet maintenance wins and turns it amber.
    expect(resting.getAttribute("data-tone")).toBe("amber");
    // -5 is raised to 0, so the bar is empty and not of negative width.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
    expect(screen.getByRole("progressbar").parentElement?.textContent).not.toMatch(/seats|CR\/wk/);
    // The three dots at the end of the stored prefix appear as a single ellipsis character.
    expect(screen.getByText("Billing: Dedicated Org Pool Key (pxk_pool_cd34…)")).toBeTruthy();
  });

  it("binds the pool key without a kind in the answer and names its prefix", async () => {
    serveTeam(
      { body: ADMIN_ME },
      {
        "POST /api/pellix/team/rotate-pool-key": () => {
          // The server now reports the bound key.
          route(`GET ${PROXY}/api/pellix/me`, {
            body: { ...ADMIN_ME, server: { gatewayKeyKind: "org_pool" } },
          });
          return { body: { ok: true, keyPrefix: "pxk_pool_ab12…" } };
        },
      },
    );
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Bind Org Pool Key" }));
    expect((await screen.findByRole("status")).textContent).toContain(
      "Bound dedicated Team Cloud Pool service key (pxk_pool_ab12…) to your cloud server.",
    );
    // The label depends on the key kind in the profile. As `getByRole` does not wait, the new
    // profile must already be shown when the status appears.
    expect(screen.getByRole("button", { name: "Rotate Pool Key" })).toBeTruthy();
  });

  it("opens the designer without trailing slashes when the ticket call fails, with no opener", async () => {
    serveTeam(
      { body: ADMIN_ME },
      {
        [`POST ${PROXY}/api/pellix/saas/browser-ticket`]: { status: 500, body: {} },
      },
    );
    // Keeps the test from opening a real window; null is also what browsers return when `noopener`
    // is given.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "SOP Designer" }));
    // The stored address ends in two slashes, which are removed. With no ticket path to use, the
    // default page "/#/sops" is added.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        "https://team.acme.io/#/sops",
        "_blank",
        "noopener,noreferrer",
      ),
    );
  });

  it("renders a hostile team name and memory content as text", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    serveTeam(
      { body: { ...ADMIN_ME, team: { name: hostile } } },
      {
        [`GET ${PROXY}/api/pellix/memory`]: {
          body: { entries: [{ id: "m", scope: "company", path: "a.md", content: hostile }] },
        },
      },
    );
    const { container } = render(<TeamServerScreen />);
    expect(await screen.findByRole("heading", { name: hostile })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Shared Team Memory (1)" }));
    // The same string is also the team name in the heading, so several elements match. The check
    // is that one of them is the PRE showing the memory content.
    expect(screen.getAllByText(hostile).map((element) => element.tagName)).toContain("PRE");
    // An element built from the markup would show that the string had been inserted as HTML.
    expect(container.querySelector("img")).toBeNull();
  });

  it("keeps the owner without a delete button and revokes only after confirmation", async () => {
    serveTeam(
      { body: ADMIN_ME },
      {
        [`GET ${PROXY}/api/pellix/saas/members`]: {
          body: {
            members: [
              { email: "owner@acme.io", isOwner: true, isPlatformAdmin: true, departments: {} },
              { email: "a+b@x.io", departments: { eng: "lead" } },
            ],
          },
        },
        [`DELETE ${PROXY}/api/pellix/saas/members`]: { body: { ok: true } },
      },
    );
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("tab", { name: "Team Members (2)" }));
    const owner = screen.getByRole("listitem", { name: "owner@acme.io" });
    expect(within(owner).getByText("Owner")).toBeTruthy();
    expect(within(owner).queryByRole("button", { name: "Revoke access" })).toBeNull();
    // Declines the first question and accepts the second, so one test covers both answers.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal("confirm", confirm);
    const other = screen.getByRole("listitem", { name: "a+b@x.io" });
    fireEvent.click(within(other).getByRole("button", { name: "Revoke access" }));
    // After the declined question no delete request may have gone out.
    expect(sentTo(`DELETE ${PROXY}`)).toHaveLength(0);
    fireEvent.click(within(other).getByRole("button", { name: "Revoke access" }));
    expect((await screen.findByRole("status")).textContent).toContain(
      "Revoked access for a+b@x.io.",
    );
    expect(confirm).toHaveBeenCalledWith("Revoke Team Server access for a+b@x.io?");
    // The plus sign must be encoded as %2B, because a bare "+" in a query is commonly read as a
    // space and would name another address.
    expect(sentTo(`DELETE ${PROXY}`)[0]?.key).toBe(
      `DELETE ${PROXY}/api/pellix/saas/members?email=a%2Bb%40x.io`,
    );
  });

  it("enables dispatch only for a department that may run workflows", async () => {
    // The member may run workflows in general, but Art, the first department, grants nothing. The
    // right has to be read from the chosen department and not from the profile as a whole.
    const member = {
      user: { isPlatformAdmin: false, loginName: "m@acme.io" },
      capabilities: { canRunSop: true },
      departments: [
        { id: "art", key: "art", name: "Art", role: "viewer", capabilities: {} },
        { id: "eng", key: "eng", name: "Eng", role: "member", capabilities: { canRunSop: true } },
      ],
    };
    serveTeam(
      { body: member },
      { [`GET ${PROXY}/api/workflows`]: { body: [{ id: "wf", name: "Review" }] } },
    );
    render(<TeamServerScreen />);
    // Art is selected at the start, so the button is disabled and names the reason.
    const button = await screen.findByRole("button", { name: "Viewer Role (Read-Only)" });
    expect(button).toHaveProperty("disabled", true);
    expect(screen.getByLabelText("Task Requirement / GitHub Spec")).toHaveProperty(
      "disabled",
      true,
    );
    // Eng has `canRunSop`, so choosing it enables both the button and the text field.
    fireEvent.change(screen.getByLabelText("Department"), { target: { value: "eng" } });
    expect(screen.getByRole("button", { name: "Dispatch to 24/7 Cloud Server" })).toHaveProperty(
      "disabled",
      false,
    );
    expect(screen.getByLabelText("Task Requirement / GitHub Spec")).toHaveProperty(
      "disabled",
      false,
    );
  });

  it("shows 500 characters of memory, restores the list on a blank search without a request and reports a failing search", async () => {
    // The user is still a platform admin here, but with empty capabilities no scope is writable,
    // so the read-only note appears.
    serveTeam(
      { body: { ...ADMIN_ME, capabilities: {} } },
      {
        [`GET ${PROXY}/api/pellix/memory`]: {
          body: {
            entries: [{ id: "m", scope: "company", path: "a.md", content: "x".repeat(800) }],
          },
        },
        [`GET ${PROXY}/api/pellix/memory/search`]: {
          body: { hits: [{ scope: "company", path: "hit.md", snippet: "found" }] },
        },
      },
    );
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("tab", { name: "Shared Team Memory (1)" }));
    // The text must match in full, so 499 or 501 characters would fail. The served entry has 800.
    expect(screen.getByText("x".repeat(500))).toBeTruthy();
    expect(
      screen.getByText(
        "Read-only access. Contact a Dept Lead or Team Admin to update team memory.",
      ),
    ).toBeTruthy();
    const search = screen.getByLabelText("Search team memory");
    fireEvent.change(search, { target: { value: " rewards " } });
    fireEvent.submit(search);
    expect(await screen.findByText("found")).toBeTruthy();
    // The spaces typed around the word are gone before it reaches the query.
    expect(sentTo(`GET ${PROXY}/api/pellix/memory/search`)[0]?.key).toContain("q=rewards&limit=30");
    fireEvent.change(search, { target: { value: "  " } });
    // A blank search clears the hits and brings back the entries already loaded.
    fireEvent.submit(search);
    expect(await screen.findByText("x".repeat(500))).toBeTruthy();
    // Still the one request from the first search, so the blank one never reached the server.
    expect(sentTo(`GET ${PROXY}/api/pellix/memory/search`)).toHaveLength(1);
    // An empty error body again leaves the status as the only thing to report.
    route(`GET ${PROXY}/api/pellix/memory/search`, { status: 500, body: {} });
    fireEvent.change(search, { target: { value: "again" } });
    fireEvent.submit(search);
    expect((await screen.findByRole("alert")).textContent).toContain("HTTP 500");
  });

  it("writes a memory entry into the chosen scope, empties the form and says where it went", async () => {
    serveTeam({ body: ADMIN_ME }, { [`POST ${PROXY}/api/pellix/memory`]: { body: { ok: true } } });
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("tab", { name: "Shared Team Memory (0)" }));
    // Company is on offer because the profile has `canManagePlatform`.
    fireEvent.change(screen.getByLabelText("Scope"), { target: { value: "company" } });
    fireEvent.change(screen.getByLabelText("Path"), { target: { value: "api-contract.md" } });
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Login contract" } });
    fireEvent.change(screen.getByLabelText("Markdown Content"), {
      target: { value: "POST /login" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Save Memory Entry" }));
    expect(await screen.findByText("Saved entry into Shared Team Memory (company).")).toBeTruthy();
    // Compares just the named fields, so the request may carry others as well.
    expect(sentTo(`POST ${PROXY}/api/pellix/memory`)[0]?.body).toMatchObject({
      scope: "company",
      path: "api-contract.md",
      title: "Login contract",
      content: "POST /login",
    });
    // The fields are emptied after a successful save, so the same entry is not sent again by
    // accident.
    expect(screen.getByLabelText("Path")).toHaveProperty("value", "");
    expect(screen.getByLabelText("Markdown Content")).toHaveProperty("value", "");
  });

  it("authorises for the default department when none are listed and keeps the role", async () => {
    serveTeam(
      { body: ADMIN_ME },
      { [`POST ${PROXY}/api/pellix/saas/members`]: { body: { ok: true } } },
    );
    render(<TeamServerScreen />);
    fireEvent.click(await screen.findByRole("tab", { name: "Team Members (0)" }));
    fireEvent.change(screen.getByLabelText("Korvane Account Email"), {
      target: { value: " al@x.io " },
    });
    fireEvent.change(screen.getByLabelText("Department Role"), { target: { value: "lead" } });
    fireEvent.submit(screen.getByLabelText("Korvane Account Email"));
    expect((await screen.findByRole("status")).textContent).toContain(
      "Authorized member by Korvane email",
    );
    // The profile lists no departments, so the role is filed under the default "unity-client". The
    // comparison is exact, so `admin` must be sent as false and not left out.
    expect(sentTo(`POST ${PROXY}/api/pellix/saas/members`)[0]?.body).toEqual({
      email: "al@x.io",
      admin: false,
      departmentRoles: { "unity-client": "lead" },
    });
    expect(screen.getByLabelText("Korvane Account Email")).toHaveProperty("value", "");
    // The email is cleared but the role stays, so several people can be added with the same role
    // in a row.
    expect(screen.getByLabelText("Department Role")).toHaveProperty("value", "lead");
    fireEvent.click(screen.getByRole("tab", { name: "RBAC & Departments" }));
    // The served profile sets four capabilities to true, and the permissions tab shows one
    // "Allowed" for each.
    expect(screen.getAllByText("Allowed")).toHaveLength(4);
  });
});
