/*
 * Runs the git panel's hooks against a real agent server reached through a relay, which records
 * requests and lets a test replace the answer of a single route. One server, relay, conversation
 * and backend entry are made before the tests and shared by them. Replaced routes carry the
 * conversation's id in their path, and the real-repository cases create their own conversation, so
 * the canned answers of the first one do not reach them. There the hook's totals are compared with
 * what git itself prints for the same directory.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  FakeAgentServer,
  RecordedRequest,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  agentServerJson,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { invalidateQueriesAfterAction } from "../../contexts/conversation-socket/client-tools";
import type { ActionEvent } from "../../types/agent-server-events";
import { useFileDiff } from "./use-file-diff";
import { useGitChanges } from "./use-git-changes";
import { useGitCommits } from "./use-git-commits";
import { useLocalGitInfo } from "./use-local-git-info";
import { DIFF_REQUESTS_AT_ONCE, useOverviewDiffStats } from "./use-overview-diff-stats";
import { conversationRoute, renderWithBackend } from "../../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;
let conversationId: string;
let workingDir: string;

/**
 * One deleted file and 149 that still exist, so the cap of 100 is exceeded even after the deleted
 * one is left out.
 */
const CHANGES = Array.from({ length: 150 }, (_, index) => ({
  status: index === 0 ? "DELETED" : "UPDATED",
  path: `f${index}.txt`,
}));

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the variables above.
  ({ server, relay } = await startRelayedAgentServer());
  const made = await agentServerJson(server, "/api/bash/execute_bash_command", {
    command: "mktemp -d",
  });
  workingDir = String(made.stdout).trim();
  const created = await agentServerJson(server, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  });
  conversationId = String(created.id);
  // The host is the relay but the key is the real server's, because requests the relay passes on
  // must still authenticate there.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay goes first, since it forwards to the server.
  await relay.stop();
  await server.stop();
});

/**
 * The default id is read at each call, after the setup has filled it in.
 */
function mount<T>(hook: () => T, id = conversationId) {
  return renderWithBackend(hook, { route: conversationRoute(id) });
}

/**
 * A function rather than a constant, because the conversation id does not exist until the setup
 * has run.
 */
const scoped = (tail: string) => `/api/conversations/${conversationId}/${tail}`;

describe("the overview's line counts", () => {
  it("fetch the first 100 files that still exist, at most six at once, and sum them", async () => {
    relay.setRoute(`GET ${scoped("git/changes")}`, { json: CHANGES });
    let inFlight = 0;
    let most = 0;
    const diffs: RecordedRequest[] = [];
    relay.setRoute(`GET ${scoped("git/diff")}`, (request) => {
      diffs.push(request);
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The timer runs as long as the answer's delay, so the counter falls at about the moment the
      // response leaves.
      setTimeout(() => (inFlight -= 1), 30);
      // Against the original, line b is gone and c and d are new: two additions and one deletion
      // per file, hence 200 and 100 over 100 files.
      return { delayMs: 30, json: { original: "a\nb", modified: "a\nc\nd" } };
    });
    const { result } = mount(() => useOverviewDiffStats());
    await waitFor(
      () => expect(result.current).toMatchObject({ changeCount: 150, isLoading: false }),
      { timeout: 15_000 },
    );
    expect(diffs).toHaveLength(100);
    // f0.txt is the deleted file. Had the cap been applied before dropping it, only 99 requests
    // would have been made.
    expect(diffs.map((request) => request.query.get("path"))).not.toContain(`${workingDir}/f0.txt`);
    expect(most).toBeLessThanOrEqual(DIFF_REQUESTS_AT_ONCE);
    // Without this lower bound, fetching the files one after another would pass the limit check
    // too.
    expect(most).toBeGreaterThan(1);
    expect(result.current).toMatchObject({ additions: 200, deletions: 100, changeCount: 150 });
  }, 20_000);
});

describe("git query keys", () => {
  it("hold no session key, and an edit invalidates the file's diffs by their prefix", async () => {
    relay.setRoute(`GET ${scoped("git/changes")}`, {
      json: [{ status: "UPDATED", path: "src/a.ts" }],
    });
    relay.setRoute(`GET ${scoped("git/diff")}`, { json: { original: "x", modified: "y" } });
    // All five hooks share one client, so a single cache holds every key examined below.
    const { client, result } = mount(() => ({
      changes: useGitChanges(),
      commits: useGitCommits(),
      diff: useFileDiff("src/a.ts", "M", true),
      stats: useOverviewDiffStats(),
      local: useLocalGitInfo(),
    }));
    // The commits query is not awaited: its key enters the cache on mounting, and nothing here
    // depends on its result.
    await waitFor(() => {
      expect(result.current.changes.isSuccess).toBe(true);
      expect(result.current.diff.isSuccess).toBe(true);
      expect(result.current.stats.isLoading).toBe(false);
      expect(result.current.local.isFetched).toBe(true);
    });
    const keys = client
      .getQueryCache()
      .getAll()
      .map((query) => query.queryKey);
    expect(keys.map((key) => key[0])).toEqual(
      expect.arrayContaining([
        "file_changes",
        "git_commits",
        "file_diff",
        "conversation_overview_file_diff",
        "local-git-info",
      ]),
    );
    // Serialising the keys finds the session key at any depth, not just as a top-level element.
    expect(JSON.stringify(keys)).not.toContain(server.key);

    // The event names the file by its absolute path, while the diff hook was given a relative one;
    // the invalidation has to bring the two together.
    const edit = {
      source: "agent",
      tool_name: "file_editor",
      action: { kind: "FileEditorAction", path: `${workingDir}/src/a.ts` },
    } as unknown as ActionEvent;
    invalidateQueriesAfterAction(edit, conversationId, client);
    // Read with no await after the call: mounted queries refetch once invalidated, and a
    // successful refetch resets this flag.
    const invalidated = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey[0]);
    expect(invalidated).toEqual(
      expect.arrayContaining(["file_changes", "file_diff", "conversation_overview_file_diff"]),
    );
  });
});

/** Runs a shell command on the agent server's machine; the repositories here are made so. */
async function shell(command: string, cwd: string): Promise<string> {
  const answer = await agentServerJson(server, "/api/bash/execute_bash_command", {
    command,
    cwd,
    timeout: 30,
  });
  if (answer.exit_code !== 0) throw new Error(`${command}: ${String(answer.stderr)}`);
  return String(answer.stdout);
}

/** A conversation in a fresh repository: a staged rename with spaces, a binary, a grown file. */
async function repositoryConversation(): Promise<{ id: string; dir: string }> {
  const dir = (await shell("mktemp -d", "/")).trim();
  // Chained with && so that a failing step ends the script and makes the helper throw. The
  // identity is passed inline, which keeps the commit independent of the machine's git settings.
  // Against HEAD, the renamed notes change one line (+1 −1), grow.txt gains 4, 5 and 6 (+3), and
  // the image counts as binary because of its NUL bytes.
  await shell(
    [
      "git init -q -b main",
      'mkdir "dir with space"',
      'seq 1 20 > "dir with space/my notes.txt"',
      "printf 'a\\0b' > image.bin",
      "seq 1 3 > grow.txt",
      "git add -A",
      "git -c user.email=a@b -c user.name=A commit -q -m start",
      'git mv "dir with space/my notes.txt" "dir with space/your notes.txt"',
      "sed -i 's/^7$/seven/' \"dir with space/your notes.txt\"",
      "printf 'a\\0bc\\0d' > image.bin",
      "seq 1 6 > grow.txt",
      "git add -A",
    ].join(" && "),
    dir,
  );
  const created = await agentServerJson(server, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: dir },
  });
  return { id: String(created.id), dir };
}

/** git's own totals: `--numstat` with renames, binaries ("-") counting nothing. */
async function numstatTotals(dir: string) {
  // Without rename detection the moved file would count as 20 lines deleted and 20 added.
  const rows = (await shell("git diff --numstat -M HEAD", dir)).trim().split("\n");
  // A binary's "-" converts to NaN, which the fallback turns into 0.
  const sum = (column: number) =>
    rows.reduce((total, row) => total + (Number(row.split("\t")[column]) || 0), 0);
  return { additions: sum(0), deletions: sum(1) };
}

describe("the overview's line counts on a real repository", () => {
  it.each([
    ["a runtime that names a move's paths apart", false],
    ["a runtime that only joins them", true],
  ])(
    "are git's own totals, with %s",
    async (_case, joinedOnly) => {
      const { id, dir } = await repositoryConversation();
      if (joinedOnly) {
        // Takes the real answer straight from the server and keeps just status and path, then
        // serves that through the relay in place of the fuller one.
        const changes = await agentServerJson(server, `/api/conversations/${id}/git/changes`);
        const peer = (changes as unknown as Record<string, unknown>[]).map(({ status, path }) => ({
          status,
          path,
        }));
        relay.setRoute(`GET /api/conversations/${id}/git/changes`, { json: peer });
      }
      const { result } = mount(() => useOverviewDiffStats(), id);
      await waitFor(
        () => expect(result.current).toMatchObject({ changeCount: 3, isLoading: false }),
        {
          timeout: 15_000,
        },
      );
      expect(result.current).toMatchObject(await numstatTotals(dir));
      // A fixed figure beside git's own, 1 from the notes and 3 from grow.txt, so that two equally
      // empty results cannot pass.
      expect(result.current.additions).toBe(4);
      await shell(`rm -rf "${dir}"`, "/");
    },
    20_000,
  );
});
