/*
 * Checks the pure helpers of the git sync page with plain values, without rendering or a service.
 * One stored status, whose address carries a password, is the base: forms are derived from it and
 * compared with it again, and the watch takes its baseline times from it. Current times are passed
 * in as texts, so no case depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { GitSyncStatus } from "../../../../api/automation-service/automation";
import {
  buildGitSyncPatch,
  gitRepoWebUrl,
  gitSyncCheckCombination,
  initialGitSyncForm,
  nextGitSyncActivity,
  redactRepoUrlCredentials,
  redactTextCredentials,
  startedActivity,
  type GitSyncFormValues,
} from "./git-sync-helpers";

/**
 * The password in the address shows whether credentials leak into a form or a patch. A sync time
 * without any error time lets the watch cases tell an old time from a new one.
 */
const STATUS: GitSyncStatus = {
  enabled: true,
  encryption_enabled: false,
  repo_url: "https://u:p@h/o/r.git",
  branch: "main",
  path: "automations",
  interval_seconds: 300,
  dirty_count: 0,
  last_synced_commit: null,
  last_synced_at: "2026-01-01T10:00:00Z",
  last_error: null,
  last_error_at: null,
  sync_in_progress: false,
  sync_started_at: null,
};

const NO_EDITS = { authorName: false, authorEmail: false };

/**
 * Starts from the untouched form, so a resulting patch holds only what the given changes cause.
 */
function form(changes: Partial<GitSyncFormValues>): GitSyncFormValues {
  return { ...initialGitSyncForm(STATUS), ...changes };
}

describe("repository addresses without their credentials", () => {
  // The upper-case scheme is kept in the shown text but lowered in the link, which passes through
  // URL. The ssh user stays because it is part of the address, and an address without a repository
  // has no link.
  it.each([
    ["https://u:p@h/o/r.git", "https://h/o/r.git", "https://h/o/r"],
    ["HTTP://user@h/o/r", "HTTP://h/o/r", "http://h/o/r"],
    ["ssh://u:p@h/r", "ssh://u@h/r", "https://h/r"],
    ["ssh://git@h/o/r.git", "ssh://git@h/o/r.git", "https://h/o/r"],
    ["  git@github.com:o/r.git ", "git@github.com:o/r.git", "https://github.com/o/r"],
    ["https://h/", "https://h/", null],
    ["", "", null],
  ])("%j shows as %j and links to %j", (stored, shown, link) => {
    expect(redactRepoUrlCredentials(stored)).toBe(shown);
    expect(gitRepoWebUrl(stored)).toBe(link);
  });

  it("cuts every password out of a service's error text", () => {
    // Unlike a shown address, free text keeps the user name even for HTTPS; only the part from the
    // colon to the "@" goes.
    expect(redactTextCredentials("push to https://u:p@h/o/r.git failed\nretry ssh://a:b@x/y")).toBe(
      "push to https://u@h/o/r.git failed\nretry ssh://a@x/y",
    );
  });
});

describe("the patch of a submitted form", () => {
  it("sends nothing for an untouched form, the stored credentials staying out", () => {
    // The form holds the redacted address and the patch compares it with an equally redacted one.
    // Compared with the stored text, each save would overwrite the address with one lacking its
    // credentials.
    expect(initialGitSyncForm(STATUS).repoUrl).toBe("https://h/o/r.git");
    expect(buildGitSyncPatch(form({}), STATUS, NO_EDITS)).toEqual({});
  });

  // An empty or negative interval becomes 0 and 7.9 is cut, not rounded, to 7. Clearing a token
  // wins over a typed one.
  it.each([
    [{ interval: "45" }, { interval_seconds: 45 }],
    [{ interval: "" }, { interval_seconds: 0 }],
    [{ interval: " -5 " }, { interval_seconds: 0 }],
    [{ interval: "7.9" }, { interval_seconds: 7 }],
    [{ branch: "" }, { branch: null }],
    [{ path: " defs " }, { path: "defs" }],
    [{ repoUrl: "https://h/o/other.git" }, { repo_url: "https://h/o/other.git" }],
    [{ enabled: false }, { enabled: false }],
    [{ token: "  tok  " }, { token: "tok" }],
    [{ token: "typed", clearToken: true }, { token: null }],
    [{ clearEncryptionKey: true }, { encryption_key: null }],
  ])("%j gives %j", (changes, patch) => {
    expect(buildGitSyncPatch(form(changes), STATUS, NO_EDITS)).toEqual(patch);
  });

  it("sends an author field once edited, as null when emptied again", () => {
    // The empty name equals its starting value, so the flag alone brings it into the patch; the
    // unflagged email stays out.
    const patch = buildGitSyncPatch(form({ authorName: "" }), STATUS, {
      authorName: true,
      authorEmail: false,
    });
    expect(patch).toEqual({ author_name: null });
  });

  it("checks only the repository, the branch and the token, in that order", () => {
    // The keys are given in another order to show that the result does not depend on it. A cleared
    // branch appears as the text "null".
    expect(
      gitSyncCheckCombination({ token: "t", interval_seconds: 3, repo_url: "u", branch: null }),
    ).toBe("repo_url=u&branch=null&token=t");
    expect(gitSyncCheckCombination({ interval_seconds: 3 })).toBe("");
  });
});

describe("watching a sync", () => {
  const NOW = "2026-01-01T12:00:00Z";
  // The baseline is the 10:00 sync time and no error time; the start falls back to NOW because the
  // status names none.
  const running = startedActivity(STATUS, NOW);

  // While a watch runs only changed times end it; sync_in_progress is not consulted, as the last
  // case relies on.
  it.each([
    ["a new sync time ends it succeeded", { last_synced_at: "2026-01-01T12:00:05Z" }, "succeeded"],
    ["a new error ends it failed", { last_error_at: "2026-01-01T12:00:05Z" }, "failed"],
    [
      "an error wins over a sync time",
      { last_error_at: "2026-01-01T12:00:05Z", last_synced_at: "2026-01-01T12:00:06Z" },
      "failed",
    ],
    ["the same times keep it running", { sync_in_progress: true }, "running"],
  ])("%s", (_name, changes, state) => {
    expect(nextGitSyncActivity(running, { ...STATUS, ...changes }, NOW).state).toBe(state);
  });

  it("starts watching a sync the service reports in progress, from its start time", () => {
    // An earlier success does not block a new watch, and its start is the service's 11:59, not the
    // 12:00 passed in.
    const next = nextGitSyncActivity(
      { state: "succeeded" },
      { ...STATUS, sync_in_progress: true, sync_started_at: "2026-01-01T11:59:00Z" },
      NOW,
    );
    expect(next).toEqual({
      state: "running",
      startedAt: "2026-01-01T11:59:00Z",
      lastSyncedAt: STATUS.last_synced_at,
      lastErrorAt: null,
    });
    expect(nextGitSyncActivity({ state: "idle" }, STATUS, NOW)).toEqual({ state: "idle" });
  });
});
