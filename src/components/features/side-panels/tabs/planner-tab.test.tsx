/*
 * Runs the planner tab against a real agent server, with plan files written to temporary
 * workspaces on disk. Each test creates its own conversation over HTTP, renders the tab at that
 * conversation's route, and checks the screen or the conversation store. The server and the
 * temporary root are shared, while toasts, local storage, the backend selection and the store
 * fields used here are reset before each test. Translation returns the key itself, so the expected
 * texts are keys.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { useConversationStore } from "../../../../stores/conversation-store";
import { conversationRoute, renderWithBackend } from "../../../../test-support/render-with-backend";
import PlannerTab from "./planner-tab";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";
import { WorkspaceFilesProvider } from "../../chat/workspace-files-context";

/**
 * Vitest lifts vi.mock calls above the imports, so the object they return has to be hoisted as
 * well or it would not exist yet.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (key: string) => key }) }));
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));

let server: RealAgentServer;
let root: string;

/**
 * Null leaves the plan file out, while an empty string writes an empty one; the tests rely on that
 * difference. The file is written before the conversation is created, so the tab's first read can
 * find it.
 */
async function conversationWithPlan(plan: string | null): Promise<string> {
  const dir = mkdtempSync(path.join(root, "ws-"));
  if (plan !== null) {
    mkdirSync(path.join(dir, ".agents_tmp"));
    writeFileSync(path.join(dir, ".agents_tmp", "PLAN.md"), plan);
  }
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: dir } }),
  });
  return ((await answer.json()) as { id: string }).id;
}

const renderTab = (id: string) =>
  renderWithBackend(<PlannerTab />, { route: conversationRoute(id) });

// Starting the server may outlast the default hook timeout, hence 30 seconds.
beforeAll(async () => {
  allowCrossOriginFetch();
  root = mkdtempSync(path.join(tmpdir(), "planner-tab-"));
  server = await startRealAgentServer();
}, 30_000);

// The backends go first so nothing points at the stopped server, and the directories go last, once
// the server no longer uses them.
afterAll(async () => {
  replaceBackends([]);
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  vi.clearAllMocks();
  window.localStorage.clear();
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  // The tab reads the plan file only while planContent is null, so a plan left over from an
  // earlier test would be shown instead of the new one.
  useConversationStore.setState({
    conversationMode: "code",
    planContent: null,
    localPlanningConversationId: null,
    subConversationTaskId: null,
  });
});

describe("planner tab", () => {
  it("without a plan file offers to create one, silently, until the mode is plan", async () => {
    const id = await conversationWithPlan(null);
    renderTab(id);
    const create = await screen.findByRole("button", { name: "COMMON$CREATE_A_PLAN" });
    expect(screen.getByText("PLANNER$EMPTY_MESSAGE")).toBeTruthy();
    // The button can be disabled at first, and a click on a disabled button does nothing.
    await waitFor(() => expect(create).toHaveProperty("disabled", false));
    fireEvent.click(create);
    await waitFor(() => expect(create).toHaveProperty("disabled", true));
    expect(useConversationStore.getState().conversationMode).toBe("plan");
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("renders the plan file of the conversation", async () => {
    const id = await conversationWithPlan("# The plan\n\n1. **First** step");
    renderTab(id);
    expect(await screen.findByText("The plan")).toBeTruthy();
    expect(screen.getByText("First")).toBeTruthy();
    expect(useConversationStore.getState().planContent).toContain("# The plan");
  });

  it("renders the plan as the chat renders a message: own-direction paragraphs, file names that open", async () => {
    const id = await conversationWithPlan("Edit `src/app.ts` and `src/gone.ts`.");
    renderWithBackend(
      <WorkspaceFilesProvider files={["src/app.ts"]}>
        <PlannerTab />
      </WorkspaceFilesProvider>,
      { route: conversationRoute(id) },
    );
    const link = await screen.findByTestId("markdown-file-path-link");
    expect(link.textContent).toBe("src/app.ts");
    expect(link.getAttribute("title")).toBe("src/app.ts");
    // src/gone.ts is not among the provided files, so it stays plain code and just one link is
    // expected.
    expect(screen.getAllByTestId("markdown-file-path-link")).toHaveLength(1);
    expect(link.closest("p")?.getAttribute("dir")).toBe("auto");
  });

  it("an empty plan file gives an empty tab, not the offer", async () => {
    const id = await conversationWithPlan("");
    renderTab(id);
    // An empty plan has no text to wait for, so the store is watched until null turns into an
    // empty string.
    await waitFor(() => expect(useConversationStore.getState().planContent).toBe(""));
    expect(screen.getByTestId("planner-tab-content").textContent).toBe("");
    expect(screen.queryByText("PLANNER$EMPTY_MESSAGE")).toBeNull();
  });
});
