/*
 * Renders the real run-logs dialog and checks which notice or output a user sees for different
 * backends and lookup results. The conversation and sandbox hooks are replaced by stubs that read
 * one shared object, while the bash service is spied on per test. Each test therefore sets the
 * shared object and any spy first, then opens the dialog, then waits for the result. Where no
 * request should happen, the spy is checked after the notice has appeared.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BashService } from "../../../../api/bash-service.api";
import { HttpError } from "../../../../api/varnel-rest-client/http-error";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { RunLogsModal } from "./run-logs-modal";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. The stubs read the fields on each call, which lets a test change them before rendering.
 */
const lookups = vi.hoisted(() => ({
  conversation: undefined as unknown,
  conversationFailed: false,
  sandbox: undefined as unknown,
}));
// A null id is idle, not pending. With an id, the lookup stays pending until a test sets either a
// conversation or the failure flag.
vi.mock("../../../../hooks/query/use-user-conversation", () => ({
  useUserConversation: (id: string | null) =>
    id === null
      ? { data: undefined, isPending: false, isError: false }
      : {
          data: lookups.conversation,
          isPending: lookups.conversation === undefined && !lookups.conversationFailed,
          isError: lookups.conversationFailed,
        },
}));
vi.mock("../../backends/use-cloud-sandbox", () => ({
  useCloudSandbox: (id: string | null) =>
    id === null
      ? { data: undefined, isPending: false, isError: false }
      : { data: lookups.sandbox, isPending: false, isError: false },
}));

const CLOUD = {
  id: "c",
  name: "C",
  host: "https://cloud.example",
  apiKey: "k",
  kind: "cloud" as const,
};
const LOCAL = {
  id: "l",
  name: "L",
  host: "http://127.0.0.1:1",
  apiKey: "k",
  kind: "local" as const,
};
/**
 * The FAILED status is what makes the dialog offer its debug button, which the last test looks
 * for.
 */
const RUN = { id: "r1", status: "FAILED", error_detail: "boom" };

// The tests match translated text such as "recorded no command", so translations must be loaded
// before the first render.
beforeAll(async () => {
  await initI18n();
});

// Restoring mocks undoes the listOutputs spies but does not touch the shared lookups, so those are
// reset by hand to keep one test's sandbox or conversation out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  lookups.conversation = undefined;
  lookups.conversationFailed = false;
  lookups.sandbox = undefined;
});

/**
 * Leaving out bashCommandId gives "cmd", while an explicit null is passed on. That is why it is
 * compared with undefined instead of using ??, which would replace the null too.
 */
function open(
  backend: typeof CLOUD | typeof LOCAL,
  ids: { conversationId?: string; sandboxId?: string; bashCommandId?: string | null },
) {
  return renderWithBackend(
    <RunLogsModal
      isOpen
      onClose={() => undefined}
      conversationId={ids.conversationId ?? null}
      sandboxId={ids.sandboxId ?? null}
      bashCommandId={ids.bashCommandId === undefined ? "cmd" : ids.bashCommandId}
      run={RUN}
    />,
    { backend, orgId: backend.kind === "cloud" ? "org" : null },
  );
}

describe("the logs of a run", () => {
  it("says the run has no command and asks nothing", async () => {
    const list = vi.spyOn(BashService, "listOutputs");
    open(LOCAL, { bashCommandId: null });
    expect(await screen.findByText(/recorded no command/)).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it("names a paused cloud sandbox without asking for output", async () => {
    const list = vi.spyOn(BashService, "listOutputs");
    lookups.sandbox = { id: "s1", status: "PAUSED", sessionApiKey: "x", exposedUrls: [] };
    open(CLOUD, { sandboxId: "s1" });
    expect(await screen.findByTestId("run-logs-sandbox-issue-paused")).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  it("calls a running cloud sandbox without an agent-server address missing", async () => {
    // RUNNING maps to no issue by itself, so the expected "missing" has to come from the address
    // list, which holds only a VSCODE entry.
    lookups.sandbox = {
      id: "s1",
      status: "RUNNING",
      sessionApiKey: "x",
      exposedUrls: [{ name: "VSCODE", url: "https://v" }],
    };
    open(CLOUD, { sandboxId: "s1" });
    expect(await screen.findByTestId("run-logs-sandbox-issue-missing")).toBeTruthy();
  });

  it("turns a cloud 502 into the unreachable notice but shows it as an error line locally", async () => {
    // The rejection stays in force for both renders below, so the backend and its lookups make the
    // difference, not the failure.
    vi.spyOn(BashService, "listOutputs").mockRejectedValue(new HttpError(502, "Bad Gateway", null));
    lookups.sandbox = {
      id: "s1",
      status: "RUNNING",
      sessionApiKey: "x",
      exposedUrls: [{ name: "AGENT_SERVER", url: "https://agent" }],
    };
    const cloud = open(CLOUD, { sandboxId: "s1" });
    expect(await screen.findByTestId("run-logs-sandbox-issue-unreachable")).toBeTruthy();
    // The cloud dialog must go before the local one opens, or its unreachable notice would still
    // be found by the final query.
    cloud.unmount();
    lookups.conversation = { conversation_url: null, session_api_key: "k", sandbox_status: null };
    open(LOCAL, { conversationId: "c1" });
    expect(await screen.findByText(/^Could not load the logs: /)).toBeTruthy();
    expect(screen.queryByTestId("run-logs-sandbox-issue-unreachable")).toBeNull();
  });

  it("names the sandbox unreachable on cloud when the conversation lookup failed, asking nothing", async () => {
    const list = vi.spyOn(BashService, "listOutputs");
    // A failed lookup is no longer pending, so the dialog must settle on a notice instead of
    // staying on the loading text.
    lookups.conversationFailed = true;
    open(CLOUD, { conversationId: "c1" });
    expect(await screen.findByTestId("run-logs-sandbox-issue-unreachable")).toBeTruthy();
    expect(screen.queryByText("Loading logs…")).toBeNull();
    expect(list).not.toHaveBeenCalled();
  });

  it("shows each stream, and (no output) for an empty one", async () => {
    // The event has no stderr field, which joins to an empty string and so produces the "(no
    // output)" text on the error tab.
    vi.spyOn(BashService, "listOutputs").mockResolvedValue([
      { kind: "BashOutput", timestamp: "2026-01-01T00:00:00Z", stdout: "out\n" },
    ]);
    lookups.conversation = { conversation_url: null, session_api_key: "k", sandbox_status: null };
    open(LOCAL, { conversationId: "c1" });
    // The trailing newline is expected because chunks are joined unchanged.
    expect((await screen.findByTestId("run-logs-output-stdout")).textContent).toBe("out\n");
    screen.getByTestId("run-logs-tab-stderr").click();
    // The click is a plain DOM call outside Testing Library's helpers, so the new panel is waited
    // for.
    await waitFor(() =>
      expect(screen.getByTestId("run-logs-output-stderr").textContent).toBe("(no output)"),
    );
    expect(screen.getByTestId("debug-automation-button")).toBeTruthy();
  });
});
