import { waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { useWorkspaceSession } from "./use-workspace-file-queries";

const handedOn = vi.hoisted(() => ({ baseUrl: null as string | null }));
// The conversation on screen, and the session answers its workspace has not given yet.
const scene = vi.hoisted(() => ({
  conversationId: undefined as string | undefined,
  answers: [] as ((baseUrl: string) => void)[],
}));

vi.mock("../../chat", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../chat")>()),
  setWorkspaceFilesBaseUrl: (url: string | null) => {
    handedOn.baseUrl = url;
  },
}));
vi.mock("../../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: scene.conversationId }),
}));
vi.mock("../../../../hooks/query/use-active-conversation", () => ({
  useActiveConversation: () => ({
    data: scene.conversationId === undefined ? undefined : { conversation_url: null },
  }),
}));
vi.mock("../../../../hooks/use-is-runtime-ready", () => ({ useIsRuntimeReady: () => true }));
vi.mock("../../../../api/varnel-rest-client/open-remote-workspace", () => ({
  openRemoteWorkspace: async () => ({
    startWorkspaceSession: () => new Promise<string>((resolve) => scene.answers.push(resolve)),
  }),
}));

const LOCAL: BackendRecord = {
  id: "l",
  name: "Local",
  host: "http://127.0.0.1:3000",
  apiKey: "",
  kind: "local",
};
const LEFT_URL = "http://127.0.0.1:3000/api/conversations/left/workspace/";

describe("useWorkspaceSession", () => {
  it("hands its own base URL on again at every render, over one a late answer left behind", () => {
    const { result, rerender } = renderWithBackend(() => useWorkspaceSession());
    expect(result.current.data).toBeNull();
    // The session answer of a conversation left meanwhile lands after this one rendered.
    handedOn.baseUrl = "http://127.0.0.1:3000/api/conversations/left/workspace/";
    rerender();
    expect(handedOn.baseUrl).toBeNull();
  });

  it("hands on the session's URL while shown, and a conversation left before its answer never", async () => {
    scene.conversationId = "shown";
    const shown = renderWithBackend(() => useWorkspaceSession(), { backend: LOCAL });
    await waitFor(() => expect(scene.answers).toHaveLength(1));
    scene.answers[0]?.("http://127.0.0.1:3000/api/conversations/shown/workspace/");
    await waitFor(() =>
      expect(handedOn.baseUrl).toBe("http://127.0.0.1:3000/api/conversations/shown/workspace/"),
    );
    shown.unmount();

    scene.conversationId = "left";
    handedOn.baseUrl = null;
    const left = renderWithBackend(() => useWorkspaceSession(), { backend: LOCAL });
    await waitFor(() => expect(scene.answers).toHaveLength(2));
    left.unmount();
    scene.answers[1]?.(LEFT_URL);
    // The left conversation's session is in and kept, and still not the address.
    await waitFor(() =>
      expect(left.client.getQueryData(["workspace-session", "left", null, 0])).toEqual({
        baseUrl: LEFT_URL,
      }),
    );
    expect(handedOn.baseUrl).toBeNull();
  });
});
