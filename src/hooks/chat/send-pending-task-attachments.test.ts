import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  agentServerJson,
  startRealAgentServer,
  storedUserTexts,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { initI18n } from "../../i18n";
import {
  setPendingTaskAttachments,
  usePendingTaskAttachmentsStore,
} from "../../stores/pending-task-attachments-store";
import { sendPendingTaskAttachments } from "./send-pending-task-attachments";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

// The translations become ready only when a test opens this gate.
const i18nGate = vi.hoisted(() => {
  let open = () => {};
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { ready, open: () => open(), asked: 0 };
});
vi.mock("../../i18n", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../i18n")>();
  return {
    ...actual,
    waitForI18n: async () => {
      i18nGate.asked += 1;
      await i18nGate.ready;
      return actual.waitForI18n();
    },
  };
});

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;

const held = (content: string) => ({
  content,
  images: [],
  files: [new File(["notes"], "notes.txt", { type: "text/plain" })],
  imagesMarkedUploadAsFile: [],
});

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  server = await startRealAgentServer();
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await server.stop();
});

beforeEach(() => {
  toasts.displayErrorToast.mockClear();
  usePendingTaskAttachmentsStore.setState({ byTaskId: {} });
});

describe("the message held for a start task", () => {
  it("of an unknown task sends nothing and succeeds", async () => {
    const { id } = (await agentServerJson(server, "/api/conversations", {})) as { id: string };
    await expect(sendPendingTaskAttachments("nobody", id)).resolves.toBeUndefined();
    expect(await storedUserTexts(server, id)).toEqual([]);
  });

  it("waits for the translations, goes once, and leaves no entry behind", async () => {
    const { id } = (await agentServerJson(server, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: "pending-task" },
    })) as { id: string };
    setPendingTaskAttachments("t1", held("hi"));
    const sending = sendPendingTaskAttachments("t1", id);
    // The send has come to the translations and waits there.
    await vi.waitFor(() => expect(i18nGate.asked).toBeGreaterThan(0));
    expect(await storedUserTexts(server, id)).toEqual([]);
    i18nGate.open();
    await sending;
    await sendPendingTaskAttachments("t1", id);
    expect(await storedUserTexts(server, id)).toEqual(["hi\n\nNEW FILES ADDED: notes.txt"]);
    expect(usePendingTaskAttachmentsStore.getState().byTaskId).toEqual({});
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("that cannot be sent is shown, rejected and kept for the caller to hand back", async () => {
    const entry = { ...held("lost?"), files: [] };
    setPendingTaskAttachments("t2", entry);
    await expect(
      sendPendingTaskAttachments("t2", "00000000-0000-4000-8000-000000000000"),
    ).rejects.toThrow();
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(
      expect.stringContaining("404"),
    );
    expect(usePendingTaskAttachmentsStore.getState().byTaskId).toEqual({ t2: entry });
  });
});
