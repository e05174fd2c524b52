/*
 * Checks how a start task's request is merged into the stored metadata of its conversation, using
 * the real store over the browser's local storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  getConversationMetadata,
  setConversationMetadata,
} from "../api/conversation-metadata-store";
import { persistTaskPluginsToMetadata } from "./persist-task-plugins-to-metadata";

// The null expected below holds only if nothing is left from an earlier test.
beforeEach(() => window.localStorage.clear());

describe("plugins of a ready start task", () => {
  it("keeps the repository already known and fills the rest from the request", () => {
    setConversationMetadata("c1", { selected_repository: "mine/repo", active_profile: "fast" });
    persistTaskPluginsToMetadata(
      {
        request: {
          selected_repository: "their/repo",
          selected_branch: "dev",
          plugins: [{ source: "github:o/p", ref: "v1", parameters: { a: 1 } }, { bad: true }],
        },
      },
      "c1",
    );
    // The stored repository wins over "their/repo", the branch comes from the request, and the
    // provider is null because neither side names one. The entry without a source and the extra
    // parameters are dropped.
    expect(getConversationMetadata("c1")).toEqual({
      selected_repository: "mine/repo",
      selected_branch: "dev",
      git_provider: null,
      active_profile: "fast",
      plugins: [{ source: "github:o/p", ref: "v1", repo_path: null }],
    });
  });

  it.each([[{ request: {} }], [{ request: { plugins: [] } }], [null]])(
    "writes nothing without plugins (%j)",
    (task) => {
      persistTaskPluginsToMetadata(task, "c2");
      expect(getConversationMetadata("c2")).toBeNull();
    },
  );
});
