import { describe, expect, it, vi } from "vitest";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { useWorkspaceSession } from "./use-workspace-file-queries";

const handedOn = vi.hoisted(() => ({ baseUrl: null as string | null }));

vi.mock("../../chat", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../chat")>()),
  setWorkspaceFilesBaseUrl: (url: string | null) => {
    handedOn.baseUrl = url;
  },
}));

describe("useWorkspaceSession", () => {
  it("hands its own base URL on again at every render, over one a late answer left behind", () => {
    const { result, rerender } = renderWithBackend(() => useWorkspaceSession());
    expect(result.current.data).toBeNull();
    // The session answer of a conversation left meanwhile lands after this one rendered.
    handedOn.baseUrl = "http://127.0.0.1:3000/api/conversations/left/workspace/";
    rerender();
    expect(handedOn.baseUrl).toBeNull();
  });
});
