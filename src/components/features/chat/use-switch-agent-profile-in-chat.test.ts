/*
 * Checks what `profileSwitchVariables` carries over from the open conversation. Its two sources
 * are set up separately: the conversation record is passed in, and the stored metadata is written
 * to localStorage, where the code under test looks it up by conversation id.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CONVERSATION_METADATA_STORAGE_KEY,
  type ConversationMetadata,
} from "../../../api/conversation-metadata-store";
import type { AppConversation } from "../../../types/app-conversation";
import { profileSwitchVariables } from "./use-switch-agent-profile-in-chat";

/**
 * The default id "c1" must match the key `remember` writes, or the metadata would not be found.
 */
const conversation = (fields: Partial<AppConversation> = {}): AppConversation => ({
  id: "c1",
  title: null,
  conversation_url: null,
  session_api_key: null,
  sandbox_id: null,
  sandbox_status: "RUNNING",
  execution_status: "idle",
  ...fields,
});

const remember = (metadata: ConversationMetadata) =>
  localStorage.setItem(CONVERSATION_METADATA_STORAGE_KEY, JSON.stringify({ c1: metadata }));

describe("a new conversation started with another agent profile", () => {
  afterEach(() => localStorage.clear());

  // The repository, branch and provider come from the record; the workspace, its mode and the
  // plugins come only from the stored metadata.
  it("keeps the repository, branch, workspace, workspace mode and plugins of the open one", () => {
    const plugins = [{ source: "github:acme/lint", ref: null, repo_path: null }];
    remember({ selected_workspace: "/work/app", workspace_mode: "worktree", plugins });
    const variables = profileSwitchVariables(
      "p2",
      conversation({
        selected_repository: "acme/tool",
        selected_branch: "dev",
        git_provider: "gitlab",
      }),
    );
    expect(variables).toEqual({
      agentProfileId: "p2",
      entryPoint: "blank_conversation_profile_picker",
      repository: { name: "acme/tool", gitProvider: "gitlab", branch: "dev" },
      workingDir: "/work/app",
      workspaceMode: "worktree",
      plugins,
    });
  });

  // Each row gives record fields, stored metadata and the extra variables expected. An expected
  // `{}` means that only the profile id and the entry point are sent.
  it.each([
    ["no repository, workspace or plugins", {}, {}, {}],
    [
      "a repository without a provider or branch reads as GitHub",
      { selected_repository: "acme/tool" },
      {},
      { repository: { name: "acme/tool", gitProvider: "github" } },
    ],
    [
      "a workspace without a stored mode is a local repository",
      { workspace: { working_dir: "/w" } },
      {},
      { workingDir: "/w", workspaceMode: "local_repo" },
    ],
    ["an empty plugin list adds none", {}, { plugins: [] }, {}],
  ])("%s", (_name, fields, metadata, expected) => {
    remember(metadata);
    expect(profileSwitchVariables("p2", conversation(fields))).toEqual({
      agentProfileId: "p2",
      entryPoint: "blank_conversation_profile_picker",
      ...expected,
    });
  });
});
