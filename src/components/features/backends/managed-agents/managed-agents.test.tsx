/*
 * Checks the Managed Agents screens at three levels: the filter function on a fixed answer, one
 * session row rendered alone, and the whole view on a fake bridge. The filter cases share one
 * constant and compare ids only, so they fail on membership or order and not on other fields. The
 * view case has to install the bridge and fill the backend registry before it renders, and both
 * are reset afterwards because they live outside the component tree. Translations are loaded
 * first, since the row cases compare English button texts.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createFakeMarsBridge,
  type FakeMarsBridge,
} from "../../../../../test/fakes/mars-bridge/fake-mars-bridge";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import type { MarsSession } from "../../../../api/mars/mars-session";
import { initI18n } from "../../../../i18n";
import { backendWrapper } from "../../../../test-support/render-with-backend";
import { filterManagedAgentGroups } from "./filter-managed-agent-groups";
import { ManagedAgentsView } from "./managed-agents-view";
import { ManagedSessionRow } from "./managed-session-row";

/**
 * The name falls back to the id, so session("a", status) is also named "a".
 */
const session = (id: string, status: string, name = id): MarsSession => ({
  session_id: id,
  name,
  status,
});
/**
 * No agent name here contains an "s", nor does any session name inside the groups, so the search
 * "S" can reach the grouped sessions only through their ids. Agent c3 has no sessions and shows
 * when an empty agent is kept or hidden.
 */
const ANSWER: MarsAgentGroups = {
  groups: [
    {
      config: { id: "c1", name: "Builder", agent: "varnel" },
      sessions: [
        session("s1", "SESSION_STATUS_READY", "alpha"),
        session("s2", "SESSION_STATUS_PAUSED", "beta"),
      ],
    },
    {
      config: { id: "c2", name: "Reviewer", agent: "varnel" },
      sessions: [session("s3", "SESSION_STATUS_READY", "gamma")],
    },
    { config: { id: "c3", name: "Idle", agent: "varnel" }, sessions: [] },
  ],
  otherSessions: [session("s9", "SESSION_STATUS_PAUSED", "stray")],
};

/**
 * Cuts a result down to [agent id, session ids] pairs, so toEqual also checks the order of agents
 * and sessions.
 */
const names = (result: ReturnType<typeof filterManagedAgentGroups>) => ({
  groups: result.groups.map((group) => [group.config.id, group.sessions.map((s) => s.session_id)]),
  other: result.otherSessions.map((s) => s.session_id),
});

beforeAll(async () => {
  await initI18n();
});

describe("filtering agents and sessions", () => {
  // " BUILD " needs both trimming and case folding to find Builder, and then keeps s1 and s2
  // although neither name contains "build". The empty agent c3 appears only with no search and the
  // "all" filter. Reviewer matches by name under "paused", but its one session s3 is ready, so the
  // group is dropped.
  it.each<[string, string, "all" | "ready" | "paused", ReturnType<typeof names>]>([
    [
      "everything for no search",
      "",
      "all",
      {
        groups: [
          ["c1", ["s1", "s2"]],
          ["c2", ["s3"]],
          ["c3", []],
        ],
        other: ["s9"],
      },
    ],
    [
      "all of a named agent's sessions",
      " BUILD ",
      "all",
      { groups: [["c1", ["s1", "s2"]]], other: [] },
    ],
    [
      "only the sessions whose name or id matches",
      "gam",
      "all",
      { groups: [["c2", ["s3"]]], other: [] },
    ],
    [
      "the sessions found by their id alone, in the groups and outside them",
      "S",
      "all",
      {
        groups: [
          ["c1", ["s1", "s2"]],
          ["c2", ["s3"]],
        ],
        other: ["s9"],
      },
    ],
    [
      "paused sessions only, hiding agents without any",
      "",
      "paused",
      { groups: [["c1", ["s2"]]], other: ["s9"] },
    ],
    [
      "a matching agent without paused sessions stays hidden",
      "reviewer",
      "paused",
      { groups: [], other: [] },
    ],
    [
      "running sessions of a matching agent",
      "builder",
      "ready",
      { groups: [["c1", ["s1"]]], other: [] },
    ],
  ])("shows %s", (_case, search, filter, expected) => {
    expect(names(filterManagedAgentGroups(ANSWER, search, filter))).toEqual(expected);
  });

  it("counts failed sessions as live and ended ones not", () => {
    // The destructuring relies on the groups keeping their input order and on both staying in the
    // result.
    const [failedOnly, endedOnly] = filterManagedAgentGroups(
      {
        groups: [
          { config: { id: "f", name: "F" }, sessions: [session("a", "SESSION_STATUS_FAILED")] },
          { config: { id: "e", name: "E" }, sessions: [session("b", "SESSION_STATUS_DESTROYING")] },
        ],
        otherSessions: [],
      },
      "",
      "all",
    ).groups;
    // If a group were missing, the optional chain would give undefined, which toHaveLength
    // rejects, so a lost group still fails the test.
    expect(failedOnly?.liveSessions).toHaveLength(1);
    expect(endedOnly?.liveSessions).toHaveLength(0);
  });
});

describe("a session row's controls", () => {
  // Renders one idle row, neither connecting nor busy, so that status and connection alone decide
  // which buttons come back, listed in screen order.
  const controls = (status: string, isConnected: boolean) => {
    render(
      <ManagedSessionRow
        session={session("id", status)}
        isConnected={isConnected}
        connectStage={null}
        isBusy={false}
        isRunning={false}
        error={null}
        onConnect={vi.fn()}
        onOpen={vi.fn()}
        onDisconnect={vi.fn()}
        onPause={vi.fn()}
        onStop={vi.fn()}
      />,
    );
    // The query form returns an empty list where getAllByRole would throw, which the ended and
    // unconnected row needs.
    return within(screen.getByTestId("managed-agents-session-id"))
      .queryAllByRole("button")
      .map((button) => button.textContent);
  };

  // Being connected outranks the phase: a failed session offers only Stop when unconnected, but
  // keeps Disconnect and Open when connected. An ended session loses Stop in both cases.
  it.each<[string, boolean, string[]]>([
    ["SESSION_STATUS_READY", false, ["Pause", "Stop session", "Connect"]],
    ["SESSION_STATUS_PAUSED", false, ["Stop session", "Resume and connect"]],
    ["SESSION_STATUS_STARTING", false, ["Stop session"]],
    ["SESSION_STATUS_FAILED", false, ["Stop session"]],
    ["SESSION_STATUS_DESTROYED", false, []],
    ["SESSION_STATUS_READY", true, ["Disconnect", "Stop session", "Open"]],
    ["SESSION_STATUS_FAILED", true, ["Disconnect", "Stop session", "Open"]],
    ["SESSION_STATUS_DESTROYED", true, ["Disconnect", "Open"]],
  ])("%s, connected %s: %j", (status, isConnected, expected) => {
    expect(controls(status, isConnected)).toEqual(expected);
  });
});

describe("the Managed Agents view", () => {
  let mars: FakeMarsBridge;
  // The registry is module state, so records left in it would be counted by a later test.
  afterEach(() => {
    mars.uninstall();
    replaceBackends([]);
  });

  // The view reads the bridge and the registry once rendered, so both are prepared before render.
  function openView(backends: BackendRecord[]) {
    mars = createFakeMarsBridge({
      connections: [
        {
          id: "conn",
          kind: "pat",
          label: "DigitalOcean token",
          teamName: "Team A",
          expiresAt: null,
          isExpired: false,
        },
      ],
      configs: [
        { id: "c1", name: "Builder", agent: "varnel" },
        { id: "c2", name: "Broken", agent: "varnel" },
      ],
      sessions: [
        { session_id: "s1", name: "alpha", status: "SESSION_STATUS_READY", config_id: "c1" },
        { session_id: "s2", name: "beta", status: "SESSION_STATUS_FAILED", config_id: "c2" },
      ],
    });
    mars.install();
    replaceBackends(backends);
    setActiveSelection({ backendId: backends[0]?.id ?? "", orgId: null });
    const { wrapper } = backendWrapper();
    render(<ManagedAgentsView onBack={vi.fn()} onDone={vi.fn()} />, { wrapper });
  }

  // Record r1 gets port 47001 and any other id 47002, which keeps the hosts of the two records
  // apart.
  const record = (id: string, marsSessionId: string): BackendRecord => ({
    id,
    name: id,
    host: `http://127.0.0.1:${id === "r1" ? 47001 : 47002}`,
    apiKey: "",
    kind: "local",
    marsSessionId,
  });

  // The second record points to a session that the bridge does not list, yet the count is 2: it
  // follows the records, not the listed sessions.
  it("counts every session record as connected and keeps a refused stop's record", async () => {
    openView([record("r1", "s1"), record("r2", "gone-elsewhere")]);
    expect(await screen.findByText("2 connected")).toBeTruthy();
    await screen.findByTestId("managed-agents-session-s1");
    // A failed session is live: its agent cannot be deleted.
    expect(
      (screen.getByTestId("managed-agents-delete-agent-c2") as HTMLButtonElement).disabled,
    ).toBe(true);
    // The refusal is queued before the click, so that the stop sent by the confirm button is the
    // call that meets it.
    mars.failNext("destroySession", "DigitalOcean returned 409: checkpoint in progress");
    fireEvent.click(screen.getByTestId("managed-agents-stop-s1"));
    // The async act lets the promise work started by the click settle before the assertions go on.
    await act(async () => void fireEvent.click(screen.getByTestId("confirm-button")));
    expect((await screen.findByTestId("managed-agents-session-error-s1")).textContent).toBe(
      "DigitalOcean returned 409: checkpoint in progress",
    );
    // The record survives because stopping detaches only after destroySession has resolved.
    expect(screen.getByText("2 connected")).toBeTruthy();
    // Comparing the whole call list also proves that the refused stop was sent once and not
    // repeated.
    await waitFor(() => expect(mars.callsTo("destroySession")).toEqual([["s1"]]));
  });
});
