import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { useEventStore } from "../../../../stores/event-store";
import { createQueryClient } from "../../../../api/query-client";
import { ConversationsClient } from "../../../../api/varnel-rest-client/conversations-client";
import { TranscriptExportModal } from "./transcript-export-modal";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);
const saved = vi.hoisted(() => ({ downloadBlob: vi.fn() }));
vi.mock("../../../../utils/utils", async (original) => ({
  ...(await original<typeof import("../../../../utils/utils")>()),
  downloadBlob: saved.downloadBlob,
}));

let server: RealAgentServer;
let relay: FakeAgentServer;

async function conversationWithMessages(texts: string[]): Promise<string> {
  const headers = { "Content-Type": "application/json", "X-Session-API-Key": server.key };
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers,
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "export" } }),
  });
  const { id } = (await created.json()) as { id: string };
  for (const text of texts) {
    await fetch(`${server.url}/api/conversations/${id}/events`, {
      method: "POST",
      headers,
      body: JSON.stringify({ role: "user", content: [{ type: "text", text }], run: false }),
    });
  }
  return id;
}

function openDialog(host: string, conversationId: string) {
  const onClose = vi.fn();
  renderWithBackend(
    <TranscriptExportModal
      conversationId={conversationId}
      conversationUrl={`${host}/api/conversations/${conversationId}`}
      sessionApiKey={server.key}
      conversationTitle="Export me"
      model="openai/fast"
      onClose={onClose}
    />,
    { client: createQueryClient() },
  );
  return onClose;
}

async function savedText(): Promise<{ name: string; type: string; text: string }> {
  const [blob, name] = saved.downloadBlob.mock.calls[0] as [Blob, string];
  return { name, type: blob.type, text: await blob.text() };
}

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  useEventStore.getState().clearEventsForConversation(null);
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

describe("the transcript export dialog", () => {
  it("saves the whole history as an HTML page and closes", async () => {
    const id = await conversationWithMessages(["first <question>", "second"]);
    const onClose = openDialog(server.url, id);
    fireEvent.click(screen.getByRole("radio", { name: "Web page (.html)" }));
    fireEvent.click(screen.getByTestId("confirm-transcript-export"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const file = await savedText();
    expect(file.name).toBe(`conversation-${id}.html`);
    expect(file.type).toBe("text/html;charset=utf-8");
    expect(file.text).toContain("<title>Export me</title>");
    expect(file.text).toContain("first &lt;question&gt;");
    expect(file.text.indexOf("first &lt;")).toBeLessThan(file.text.indexOf(">second<"));
  });

  it("saves Markdown by default, without timestamps when unticked", async () => {
    const id = await conversationWithMessages(["only one"]);
    const onClose = openDialog(server.url, id);
    fireEvent.click(screen.getByRole("checkbox", { name: "Include timestamps" }));
    fireEvent.click(screen.getByTestId("confirm-transcript-export"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const file = await savedText();
    expect(file).toMatchObject({
      name: `conversation-${id}.md`,
      type: "text/markdown;charset=utf-8",
    });
    expect(file.text).toBe("# Export me\n\n**Model:** openai/fast\n\n## User\n\nonly one\n");
  });

  it("includes events the page holds that the server has not stored yet", async () => {
    const id = await conversationWithMessages(["stored"]);
    useEventStore.getState().clearEventsForConversation(id);
    useEventStore.getState().addEvent({
      id: "local-only",
      timestamp: "2999-01-01T00:00:00Z",
      source: "agent",
      llm_message: { role: "assistant", content: [{ type: "text", text: "not stored yet" }] },
    });
    const onClose = openDialog(server.url, id);
    fireEvent.click(screen.getByTestId("confirm-transcript-export"));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const { text } = await savedText();
    expect(text.indexOf("stored")).toBeLessThan(text.indexOf("not stored yet"));
  });

  it("a failing history request toasts the generic error and stays open", async () => {
    const id = await conversationWithMessages(["x"]);
    relay.setRoute(`GET /api/conversations/${id}/events/search`, {
      status: 500,
      json: { detail: "boom" },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onClose = openDialog(relay.url, id);
    fireEvent.click(screen.getByTestId("confirm-transcript-export"));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledWith("An error occurred"));
    expect(warn).toHaveBeenCalledWith("[transcript-export] Export failed", expect.anything());
    warn.mockRestore();
    expect(onClose).not.toHaveBeenCalled();
    expect(saved.downloadBlob).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByTestId("confirm-transcript-export")).toHaveProperty("disabled", false),
    );
  });

  it("closing during the export saves nothing and toasts nothing", async () => {
    const id = await conversationWithMessages(["x"]);
    const stalling = await startFakeAgentServer({
      upstream: server.url,
      routes: { [`GET /api/conversations/${id}/events/count`]: { silent: true } },
    });
    const count = vi.spyOn(ConversationsClient.prototype, "getEventCount");
    const onClose = openDialog(stalling.url, id);
    fireEvent.click(screen.getByTestId("confirm-transcript-export"));
    await waitFor(() =>
      expect(stalling.requestsTo(`/api/conversations/${id}/events/count`)).toHaveLength(1),
    );
    expect(screen.getByTestId("confirm-transcript-export")).toHaveProperty("disabled", true);
    expect(screen.getByRole("radio", { name: "Markdown (.md)" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("cancel-transcript-export"));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The stalled count now fails, and the export would go on if it were not cancelled.
    await stalling.stop();
    // The count has failed and the export has had its turn after it.
    expect(count).toHaveBeenCalled();
    await act(async () => {
      await Promise.allSettled(count.mock.results.map((result) => result.value));
      await new Promise((next) => setImmediate(next));
    });
    count.mockRestore();
    expect(saved.downloadBlob).not.toHaveBeenCalled();
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
