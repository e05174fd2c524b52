/*
 * Checks the React-free functions behind the Managed Agents view: the notes above the list, the
 * map from sessions to backend records, and the wording of confirmations. Small fixtures for an
 * empty answer, one agent and one stray session are combined as raw and filtered answers, so the
 * notes are tested without running the real filter. A stub translator returns keys and values as
 * text, which lets the tests see which key was chosen and with what arguments.
 */
import { describe, expect, it } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsAgentGroups } from "../../../../api/mars/list-mars-agent-groups";
import type { MarsSession } from "../../../../api/mars/mars-session";
import {
  confirmationCopy,
  connectedBySessionId,
  managedAgentsListNotes,
  type ManagedAgentsConfirmation,
  type ManagedAgentsListNotes,
} from "./managed-agents-model";

/**
 * Leaves the `name` key out when no name is given, so the nameless case has a missing property and
 * not one set to undefined.
 */
const session = (id: string, name?: string): MarsSession => ({
  session_id: id,
  status: "SESSION_STATUS_READY",
  ...(name === undefined ? {} : { name }),
});
const agent = { id: "c1", name: "Builder" };
const nothing: MarsAgentGroups = { groups: [], otherSessions: [] };
/**
 * The agent has no sessions, which shows that an agent alone is enough for the answer not to count
 * as empty.
 */
const oneAgent: MarsAgentGroups = { groups: [{ config: agent, sessions: [] }], otherSessions: [] };
const oneStray: MarsAgentGroups = { groups: [], otherSessions: [session("s9")] };

describe("the notes above the Managed Agents list", () => {
  it.each<
    [string, MarsAgentGroups | null, MarsAgentGroups, boolean, Partial<ManagedAgentsListNotes>]
  >([
    ["loading while the first answer is awaited", null, nothing, true, { loading: true }],
    ["nothing when the list failed", null, nothing, false, {}],
    ["empty for an answer without agents or sessions", nothing, nothing, false, { empty: true }],
    ["no matches when the filters leave no agent", oneAgent, nothing, false, { noMatches: true }],
    [
      "no matches when the filters leave no stray session",
      oneStray,
      nothing,
      false,
      { noMatches: true },
    ],
    ["nothing while an agent is left", oneAgent, oneAgent, false, {}],
    ["nothing while a stray session is left", oneStray, oneStray, false, {}],
  ])("%s", (_name, answer, filtered, isLoading, expected) => {
    // Each row lists only the flags it expects to be true; the rest default to false here, so a
    // flag wrongly set fails the test as well.
    expect(managedAgentsListNotes(answer, filtered, isLoading)).toEqual({
      loading: false,
      empty: false,
      noMatches: false,
      ...expected,
    });
  });
});

describe("the connected sessions", () => {
  it("maps each session to the backend record holding it and ignores other records", () => {
    // Without a second argument the record has no `marsSessionId`, like a backend unrelated to
    // Managed Agents.
    const record = (id: string, marsSessionId?: string): BackendRecord => ({
      id,
      name: id,
      host: "http://127.0.0.1:1",
      apiKey: "",
      kind: "local",
      ...(marsSessionId === undefined ? {} : { marsSessionId }),
    });
    const connected = connectedBySessionId([
      record("r1", "s1"),
      record("plain"),
      record("r2", "s2"),
    ]);
    // Spreading the map gives its entries in insertion order, so this also fixes that the records'
    // order is kept.
    expect([...connected].map(([id, backend]) => [id, backend.id])).toEqual([
      ["s1", "r1"],
      ["s2", "r2"],
    ]);
  });
});

describe("the confirmation's texts", () => {
  // Appends the values as JSON. When a translated text is itself a value, its quotes are escaped
  // once more, as in the fallback name expected below.
  const t = (key: string, values?: Record<string, unknown>) =>
    values === undefined ? key : `${key} ${JSON.stringify(values)}`;
  // The names show the rules at work: " alpha " is trimmed, and a session without a name falls
  // back to the first eight characters of its id, "0123456789" becoming "01234567".
  it.each<[string, ManagedAgentsConfirmation, { text: string; confirmText: string }]>([
    [
      "stopping a named session",
      { kind: "stop", session: session("s1", " alpha ") },
      { text: 'DO_AGENTS$STOP_CONFIRM {"name":"alpha"}', confirmText: "DO_AGENTS$STOP" },
    ],
    [
      "stopping a session without a name",
      { kind: "stop", session: session("0123456789") },
      {
        text: 'DO_AGENTS$STOP_CONFIRM {"name":"DO_AGENTS$SESSION_NAME_FALLBACK {\\"id\\":\\"01234567\\"}"}',
        confirmText: "DO_AGENTS$STOP",
      },
    ],
    [
      "deleting an agent",
      { kind: "delete-agent", config: agent },
      {
        text: 'DO_AGENTS$DELETE_AGENT_CONFIRM {"name":"Builder"}',
        confirmText: "DO_AGENTS$DELETE_AGENT",
      },
    ],
  ])("%s", (_name, confirmation, expected) => {
    expect(confirmationCopy(confirmation, t)).toEqual(expected);
  });
});
