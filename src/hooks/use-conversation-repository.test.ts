/*
 * Tests the merging of the record, the start task's request and local git as a pure function,
 * without rendering a hook.
 */
import { describe, expect, it } from "vitest";
import { conversationRepository } from "./use-conversation-repository";

/**
 * Has a repository and a branch but no provider, so on its own it does not count as connected.
 */
const localGit = {
  repository: "acme/local",
  provider: null,
  remoteUrl: null,
  branch: "dev",
  detachedCommit: null,
};

describe("conversationRepository", () => {
  // The empty provider and the null branch both count as missing, so they come from the start task
  // and local git, while "acme/app" wins over "acme/local".
  it("takes each field from the first source that has it", () => {
    expect(
      conversationRepository(
        { selected_repository: "acme/app", git_provider: "", selected_branch: null },
        { git_provider: "github" },
        localGit,
      ),
    ).toEqual({
      repository: "acme/app",
      provider: "github",
      branch: "dev",
      detachedCommit: null,
      isConnected: true,
    });
  });

  it("is connected from local git only once it also names a provider", () => {
    expect(conversationRepository({}, null, localGit).isConnected).toBe(false);
    expect(conversationRepository({}, null, { ...localGit, provider: "gitlab" })).toMatchObject({
      repository: "acme/local",
      provider: "gitlab",
      isConnected: true,
    });
  });

  // Null and undefined sources are both accepted as absent.
  it("gives none without any source", () => {
    expect(conversationRepository(null, null, undefined)).toEqual({
      repository: null,
      provider: null,
      branch: null,
      detachedCommit: null,
      isConnected: false,
    });
  });

  it("names the detached commit only while no source names a branch", () => {
    // With no branch anywhere the commit shows through. Once the record names "main", the commit
    // is hidden although local git is still detached.
    const detached = { ...localGit, branch: null, detachedCommit: "4fa062c" };
    expect(conversationRepository({}, null, detached)).toMatchObject({
      branch: null,
      detachedCommit: "4fa062c",
    });
    expect(conversationRepository({ selected_branch: "main" }, null, detached)).toMatchObject({
      branch: "main",
      detachedCommit: null,
    });
  });
});
