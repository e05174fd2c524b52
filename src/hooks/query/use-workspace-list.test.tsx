/*
 * Drives the merged workspace list and its add and remove mutations through a relay in front of a
 * running agent server, so that actual folders are searched while the requests can be counted. The
 * folder tree is made once and shared, and tests that add parents or workspaces remove them again,
 * because the server keeps them for the next test. One test merges hand-written pages without any
 * request. The last group uses a second server that reports an older version, behind a relay of
 * its own.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import i18n from "i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { getHostHome } from "../../api/workspaces-service.api";
import { initI18n } from "../../i18n";
import { createQueryClient } from "../../api/query-client";
import { useAddWorkspaceParents } from "../mutation/use-add-workspace-parents";
import { useAddWorkspaces } from "../mutation/use-add-workspaces";
import { useRemoveWorkspace } from "../mutation/use-remove-workspace";
import { useRemoveWorkspaceParent } from "../mutation/use-remove-workspace-parent";
import { mergeWorkspaceList, useWorkspaceList } from "./use-workspace-list";
import { getWorkspacesUnsupportedMessage, useWorkspaces } from "./use-workspaces";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let server: RealAgentServer;
let oldServer: RealAgentServer;
let relay: FakeAgentServer;
let tree: string;

/**
 * Builds the record for a folder below the tree: folder("A/x", "A") has the name x, a path ending
 * in /tree/A/x and a parentPath ending in /tree/A. Without a second argument the parentPath key is
 * absent. It reads tree when called, so it can be used only after beforeAll has set it.
 */
const folder = (name: string, parentPath?: string) => ({
  id: `${tree}/${name}`,
  name: name.split("/").pop() ?? name,
  path: `${tree}/${name}`,
  ...(parentPath === undefined ? {} : { parentPath: `${tree}/${parentPath}` }),
});

/**
 * Talks to the server directly, so setup commands do not show up in the relay's log. The exit code
 * is checked here so that a failed command is noticed at once and not later as a wrong list.
 */
async function shell(command: string, cwd: string): Promise<void> {
  const answer = await fetch(`${server.url}/api/bash/execute_bash_command`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ command, cwd, timeout: 10 }),
  });
  expect(((await answer.json()) as { exit_code: number }).exit_code).toBe(0);
}

/**
 * Posts a record as given, past the hooks and the relay. That allows a null parentPath, but no
 * query is told of the change.
 */
async function postWorkspace(workspace: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/api/workspaces`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspaces: [workspace] }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Calls no React hook despite its prefix, so it can run in beforeAll and in the middle of a test.
 */
function useLocal(host: string, key: string) {
  replaceBackends([{ id: "l", name: "L", host, apiKey: key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  [server, oldServer] = await Promise.all([
    startRealAgentServer(),
    startRealAgentServer({ env: { VN_STANDIN_VERSION: "1.22.9" } }),
  ]);
  relay = await startFakeAgentServer({ upstream: server.url });
  // The home folder is asked of the active backend, so the backend must be registered first; the
  // tree's path and the shell command then need that home.
  useLocal(relay.url, server.key);
  const home = (await getHostHome()).home;
  tree = `${home}/tree`;
  await shell("mkdir -p tree/A/x tree/A/y tree/B/z tree/C", home);
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([relay.stop(), server.stop(), oldServer.stop()]);
});

beforeEach(() => {
  relay.requests.length = 0;
  useLocal(relay.url, server.key);
});

function mount<T>(hook: () => T, client?: QueryClient) {
  return renderWithBackend(hook, client === undefined ? {} : { client });
}

/**
 * Holds the list and the mutations in one component, so they share a query client and the list can
 * follow what the mutations change.
 */
function useListWithChanges() {
  return {
    list: useWorkspaceList(),
    addWorkspaces: useAddWorkspaces(),
    addParents: useAddWorkspaceParents(),
    removeWorkspace: useRemoveWorkspace(),
    removeParent: useRemoveWorkspaceParent(),
  };
}

describe("the merged workspace list", () => {
  it("lists each parent's subfolders, then the explicit workspaces, and follows changes", async () => {
    const { result } = mount(useListWithChanges);
    await waitFor(() => expect(result.current.list.isLoading).toBe(false));
    expect(result.current.list.workspaces).toEqual([]);

    await act(async () => {
      await result.current.addParents.mutateAsync([folder("A"), folder("B")]);
      // A parent path of "" or null is no parent.
      await postWorkspace({ ...folder("C"), parentPath: null });
      // Runs after the direct post, so that what the list reads following this mutation already
      // includes C.
      await result.current.addWorkspaces.mutateAsync([{ ...folder("A/y"), parentPath: "" }]);
    });
    // A/y keeps the place it had as a subfolder of A but shows the explicit record, hence no
    // parentPath. C is a subfolder of no listed parent, so it comes last.
    await waitFor(() =>
      expect(result.current.list.workspaces).toEqual([
        folder("A/x", "A"),
        folder("A/y"),
        folder("B/z", "B"),
        folder("C"),
      ]),
    );
    expect(result.current.list.parents.map((parent) => parent.path)).toEqual([
      `${tree}/A`,
      `${tree}/B`,
    ]);
    expect(result.current.list.isError).toBe(false);

    await act(async () => {
      await result.current.removeParent.mutateAsync(`${tree}/A`);
      await result.current.removeWorkspace.mutateAsync(`${tree}/C`);
    });
    // With A gone, A/x goes too. A/y remains as an explicit workspace only and so moves behind
    // B/z.
    await waitFor(() =>
      expect(result.current.list.workspaces).toEqual([folder("B/z", "B"), folder("A/y")]),
    );
    // Leaves the server without parents or workspaces, as the next test expects to find it.
    await act(async () => {
      await result.current.removeParent.mutateAsync(`${tree}/B`);
      await result.current.removeWorkspace.mutateAsync(`${tree}/A/y`);
    });
  });

  it("marks the list failed when one parent cannot be searched, keeping what did load", async () => {
    const { result } = mount(useListWithChanges);
    await act(async () => {
      await result.current.addParents.mutateAsync([folder("B"), folder("missing")]);
    });
    await waitFor(() => expect(result.current.list.isError).toBe(true));
    // The failed search has no page, so it adds nothing and B's subfolder stays.
    expect(result.current.list.workspaces).toEqual([folder("B/z", "B")]);
    // The error field carries only the workspace query's own error. A failed subfolder search
    // shows in isError alone.
    expect(result.current.list.error).toBeNull();
    // Not retried: one search per parent.
    expect(
      relay
        .requestsTo("/api/file/search_subdirs")
        .filter((request) => request.query.get("path") === `${tree}/missing`),
    ).toHaveLength(1);
    await act(async () => {
      await result.current.removeParent.mutateAsync(`${tree}/B`);
      await result.current.removeParent.mutateAsync(`${tree}/missing`);
    });
  });

  it("keeps a subfolder that two parents both hold under the first parent, in its place", () => {
    // The second parent is itself a subfolder of the first, so it appears both as a parent and as
    // an entry.
    const outer = { id: "/w", name: "w", path: "/w" };
    const inner = { id: "/w/a", name: "a", path: "/w/a" };
    const merged = mergeWorkspaceList(
      [],
      [outer, inner],
      [
        {
          items: [
            { name: "a", path: "/w/a" },
            { name: "b", path: "/w/b" },
          ],
          next_page_id: null,
        },
        {
          items: [
            { name: "x", path: "/w/a/x" },
            { name: "b", path: "/w/b" },
          ],
          next_page_id: null,
        },
      ],
    );
    // The first page puts in /w/a and /w/b. The second adds /w/a/x, and its /w/b is skipped
    // because that path is already taken, so b keeps /w as its parent.
    expect(merged).toEqual([
      { id: "/w/a", name: "a", path: "/w/a", parentPath: "/w" },
      { id: "/w/b", name: "b", path: "/w/b", parentPath: "/w" },
      { id: "/w/a/x", name: "x", path: "/w/a/x", parentPath: "/w/a" },
    ]);
  });
});

describe("an agent server too old for workspaces", () => {
  it("fails the list at once with the version message and searches no subfolders", async () => {
    // Time runs as it does, and the test can run it further.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A separate relay keeps the older server's requests in a log of their own, which must stay
    // empty for two paths below.
    const oldRelay = await startFakeAgentServer({ upstream: oldServer.url });
    try {
      useLocal(oldRelay.url, oldServer.key);
      const client = createQueryClient();
      // The plain query is mounted beside the merged list because the merged result does not hand
      // out failureCount.
      const { result } = mount(
        () => ({ list: useWorkspaces(), merged: useWorkspaceList() }),
        client,
      );
      await waitFor(() => expect(result.current.list.isError).toBe(true));
      expect(result.current.list.error?.message).toBe(
        "Workspaces requires agent-server 1.23.0 or newer; this backend is running 1.22.9. Please upgrade your agent-server backend.",
      );
      // One failure and no more: the retry rule turns a version error down at the first attempt.
      expect(result.current.list.failureCount).toBe(1);
      expect(result.current.merged.isError).toBe(true);
      expect(getWorkspacesUnsupportedMessage(result.current.list.error, i18n.t)).toBe(
        "Workspaces requires agent-server 1.23.0 or newer; this backend is running 1.22.9. Please upgrade your agent-server backend.",
      );
      // Past the longest wait before a retry.
      await act(() => vi.advanceTimersByTimeAsync(31_000));
      await clientSettled(client);
      expect(result.current.list.failureCount).toBe(1);
      // The version error arises before the workspaces are asked for, so that request is never
      // sent.
      expect(oldRelay.requestsTo("/api/workspaces")).toEqual([]);
      // Without a workspace list there are no parents, and so no subfolder query is even created.
      expect(oldRelay.requestsTo("/api/file/search_subdirs")).toEqual([]);
    } finally {
      // Real timers come back first, so stopping the relay does not depend on faked time. Both
      // steps run even when an expectation above fails.
      vi.useRealTimers();
      await oldRelay.stop();
    }
  });

  it("gives no version message for any other failure", () => {
    expect(getWorkspacesUnsupportedMessage(new Error("offline"), i18n.t)).toBeUndefined();
  });
});
