/*
 * Runs the sub-agent task request and the hook that polls it over HTTP against a fake server,
 * which records requests and answers from routes set in each test. The server is started once and
 * shared. Before each test its request log is emptied, the execution status store reset and the
 * one local backend registered anew, so request counts start from zero. The first group calls the
 * request function directly; the second mounts the hook and counts how often the list was read.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { listSubagentTasks } from "../../api/subagent-task-service";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { useSubagentTasks } from "./use-subagent-tasks";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let relay: FakeAgentServer;
/**
 * The slash, space and question mark would change the URL if the id went in raw. Encoded, the id
 * is conv%2F1%20%3F, and only a request with that form matches TASKS_PATH.
 */
const ID = "conv/1 ?";
const TASKS_PATH = `/api/conversations/${encodeURIComponent(ID)}/tasks`;

beforeAll(async () => {
  allowCrossOriginFetch();
  relay = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

beforeEach(() => {
  relay.requests.length = 0;
  useExecutionStatusStore.getState().reset();
  replaceBackends([{ id: "l", name: "L", host: `${relay.url}/`, apiKey: "key-1", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

describe("listing sub-agent tasks", () => {
  it("asks the encoded task path with the key and reads the tasks", async () => {
    const task = { task_id: "t1", status: "completed" };
    relay.setRoute(`GET ${TASKS_PATH}`, { json: { tasks: [task] } });
    await expect(listSubagentTasks(ID)).resolves.toEqual([task]);
    const [request] = relay.requestsTo(TASKS_PATH);
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["x-session-api-key"]).toBe("key-1");
  });

  it.each([
    [404, "Not Found", []],
    [200, "OK", []],
  ])("answers %i %s without tasks as an empty list", async (status, _text, expected) => {
    // An empty object has no tasks field, so the 200 row covers an answer without a list, while
    // the 404 row covers a status that does not count as a failure.
    relay.setRoute(`GET ${TASKS_PATH}`, { status, json: {} });
    await expect(listSubagentTasks(ID)).resolves.toEqual(expected);
  });

  it("names the status of any other failure", async () => {
    relay.setRoute(`GET ${TASKS_PATH}`, { status: 500, json: {} });
    await expect(listSubagentTasks(ID)).rejects.toThrow(
      "Subagent task request failed (500): Internal Server Error",
    );
  });
});

describe("the task query", () => {
  it("polls every 2 s while a task runs and stops once nothing runs", async () => {
    // Time runs as it does, and the test can run it further.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let answered = 0;
    // The route is a function, so it runs for each request: the first answer says running, later
    // ones completed. No execution status is set in this test, so the task's own status alone
    // drives the polling.
    relay.setRoute(`GET ${TASKS_PATH}`, () => {
      answered += 1;
      return {
        json: { tasks: [{ task_id: "t1", status: answered === 1 ? "running" : "completed" }] },
      };
    });
    const { result, client } = renderWithBackend(() => useSubagentTasks(ID));
    await waitFor(() => expect(result.current.data?.[0]?.status).toBe("running"));
    // The poll comes after 2 s, past the one second that waitFor allows by default.
    await waitFor(() => expect(result.current.data?.[0]?.status).toBe("completed"), {
      timeout: 3_000,
    });
    // Past the next round the polling would have made.
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    await clientSettled(client);
    // One read on mounting and one poll; the completed task then turned the interval off.
    expect(relay.requestsTo(TASKS_PATH)).toHaveLength(2);
    client.clear();
    vi.useRealTimers();
  }, 10_000);

  it("reads the list again when a run starts and when it ends, so a run shorter than a poll shows its tasks", async () => {
    let tasks: { task_id: string; status: string }[] = [];
    relay.setRoute(`GET ${TASKS_PATH}`, () => ({ json: { tasks } }));
    const { result, client } = renderWithBackend(() => useSubagentTasks(ID));
    await waitFor(() => expect(result.current.data).toEqual([]));
    const { setExecutionStatus } = useExecutionStatusStore.getState();
    setExecutionStatus(ID, "running");
    await waitFor(() => expect(relay.requestsTo(TASKS_PATH)).toHaveLength(2), { timeout: 5_000 });
    // Set before the status changes, because the read which that change sets off must already find
    // the task.
    tasks = [{ task_id: "t1", status: "completed" }];
    setExecutionStatus(ID, "finished");
    // Nothing runs any more, so no poll would come: only the status change reads the list.
    await waitFor(() => expect(result.current.data).toEqual(tasks), { timeout: 5_000 });
    // One read each for mounting, the change to running and the change to finished.
    expect(relay.requestsTo(TASKS_PATH)).toHaveLength(3);
    client.clear();
  });
});
