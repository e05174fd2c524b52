/*
 * Pins the texts and web addresses that depend on the git provider, and the reading of a remote
 * address back into provider and repository. The cases are tables of provider, input and exact
 * result, since each provider has its own words, path layout and rules for encoding a branch. An
 * address that cannot be built is expected as an empty string, and a remote that cannot be read as
 * null.
 */
import { describe, expect, it } from "vitest";
import { parseGitRemoteUrl } from "./parse-git-remote-url";
import {
  buildBranchUrl,
  buildIssueUrl,
  buildPullRequestUrl,
  buildRepositoryUrl,
  constructIssuesListUrl,
  constructPullRequestsListUrl,
  getCommitPrompt,
  getCreateBranchPrompt,
  getCreatePullRequestPrompt,
  getGitProviderBaseUrl,
  getGitProviderName,
  getPullPrompt,
  getPushPrompt,
} from "./utils";

describe("prepared git instructions", () => {
  // Whole texts are compared, so a change of wording must be made here too. GitLab's say "merge
  // request" and "MR"; with a null provider they name GitHub and say "pull request" and "PR".
  it.each([
    [
      "gitlab",
      "Please push the changes to a remote branch on GitLab, but do NOT create a merge request. Check your current branch name first - if it's main, master, deploy, or another common default branch name, create a new branch with a descriptive name related to your changes. Otherwise, use the exact SAME branch name as the one you are currently on.",
      "Please push the changes to GitLab and open a merge request. If you're on a default branch (e.g., main, master, deploy), create a new branch with a descriptive name otherwise use the current branch. If a merge request template exists in the repository, please follow it when creating the MR description.",
    ],
    [
      null,
      "Please push the changes to a remote branch on GitHub, but do NOT create a pull request. Check your current branch name first - if it's main, master, deploy, or another common default branch name, create a new branch with a descriptive name related to your changes. Otherwise, use the exact SAME branch name as the one you are currently on.",
      "Please push the changes to GitHub and open a pull request. If you're on a default branch (e.g., main, master, deploy), create a new branch with a descriptive name otherwise use the current branch. If a pull request template exists in the repository, please follow it when creating the PR description.",
    ],
  ])("words the push and pull-request texts for %j exactly", (provider, push, pullRequest) => {
    expect(getPushPrompt(provider)).toBe(push);
    expect(getCreatePullRequestPrompt(provider)).toBe(pullRequest);
  });

  it("words the provider-free texts exactly", () => {
    // These three take no provider, so their wording must not name one.
    expect(getCommitPrompt()).toBe(
      "Please review the current changes and create a git commit with a concise, descriptive message.",
    );
    expect(getPullPrompt()).toBe("Please pull the latest code from the repository.");
    expect(getCreateBranchPrompt()).toBe(
      "Please create a new branch with a descriptive name related to the work you plan to do.",
    );
  });

  // A missing provider and an unknown word both fall back to GitHub; neither is shown raw or left
  // blank.
  it.each([
    ["gitlab", "GitLab"],
    ["bitbucket_data_center", "Bitbucket Data Center"],
    ["azure_devops", "Azure DevOps"],
    ["forgejo", "Forgejo"],
    [undefined, "GitHub"],
    ["something", "GitHub"],
  ])("names provider %j %s", (provider, name) => {
    expect(getGitProviderName(provider)).toBe(name);
  });
});

describe("provider web addresses", () => {
  // Bitbucket Data Center has no public site to fall back on, so without a host its base is empty.
  // A given host keeps its own scheme, gets https when it has none, and loses a trailing slash; a
  // host of blanks counts as none given.
  it.each([
    ["github", undefined, "https://github.com"],
    ["forgejo", undefined, "https://codeberg.org"],
    ["bitbucket_data_center", undefined, ""],
    ["gitlab", "http://git.corp/", "http://git.corp"],
    ["gitlab", "git.corp", "https://git.corp"],
    ["gitlab", "   ", "https://gitlab.com"],
  ])("the base of %s with host %j is %j", (provider, host, base) => {
    expect(getGitProviderBaseUrl(provider, host)).toBe(base);
  });

  // The slash in the branch is part of the path here and must survive, while the blank becomes
  // %20. Encoding the whole name at once would turn the slash into %2F.
  it.each([
    ["github", "https://github.com/o/r/tree/feature/a%20b"],
    ["forgejo", "https://codeberg.org/o/r/src/branch/feature/a%20b"],
    ["gitlab", "https://gitlab.com/o/r/-/tree/feature/a%20b"],
    ["bitbucket", "https://bitbucket.org/o/r/src/feature/a%20b"],
  ])("branch feature/a b on %s keeps its slash", (provider, url) => {
    expect(buildBranchUrl(provider, "o/r", "feature/a b")).toBe(url);
  });

  // These two carry the branch in the query string, so its slash is encoded as well.
  it("encodes the whole branch for Bitbucket Data Center and Azure DevOps", () => {
    // The repository "P/R" is taken apart, as project and repository stand under separate path
    // words.
    expect(buildBranchUrl("bitbucket_data_center", "P/R", "feature/a b", "bb.corp")).toBe(
      "https://bb.corp/projects/P/repos/R/browse?at=refs/heads/feature%2Fa%20b",
    );
    // Azure DevOps repositories have three parts, with "_git" placed before the last. The "GB" in
    // front of the name marks the version as a branch.
    expect(buildBranchUrl("azure_devops", "o/p/r", "feature/a b")).toBe(
      "https://dev.azure.com/o/p/_git/r?version=GBfeature%2Fa%20b",
    );
  });

  // Azure DevOps takes exactly three parts, so two and four both fail; "alone" names no project.
  // All three builders must agree on the empty string, so that no half-built link comes out.
  it.each([
    ["azure_devops", "o/p"],
    ["azure_devops", "o/p/r/x"],
    ["bitbucket_data_center", "alone"],
  ])("%s repository %s gives no addresses", (provider, repository) => {
    expect(buildRepositoryUrl(provider, repository)).toBe("");
    expect(buildBranchUrl(provider, repository, "main")).toBe("");
    expect(buildPullRequestUrl(7, provider, repository)).toBe("");
  });

  // The repository has a nested group, "g/s/n", and must be kept whole. GitLab puts "/-/" between
  // the repository and the page; GitHub does not.
  it.each([
    [
      "gitlab",
      "https://gitlab.com/g/s/n/-/merge_requests/7",
      "https://gitlab.com/g/s/n/-/issues/7",
    ],
    ["github", "https://github.com/g/s/n/pull/7", "https://github.com/g/s/n/issues/7"],
  ])("numbers %s pull requests and issues", (provider, pull, issue) => {
    expect(buildPullRequestUrl(7, provider, "g/s/n")).toBe(pull);
    expect(buildIssueUrl(7, provider, "g/s/n")).toBe(issue);
  });

  // The page for pull requests is named differently by each provider: "merge_requests",
  // "pull-requests" or "pulls".
  it.each([
    ["gitlab", "https://gitlab.com/o/r/-/merge_requests", "https://gitlab.com/o/r/-/issues"],
    ["bitbucket", "https://bitbucket.org/o/r/pull-requests", "https://bitbucket.org/o/r/issues"],
    ["forgejo", "https://codeberg.org/o/r/pulls", "https://codeberg.org/o/r/issues"],
  ])("lists %s pages at %s and %s", (provider, pulls, issues) => {
    expect(constructPullRequestsListUrl(provider, "o/r")).toBe(pulls);
    expect(constructIssuesListUrl(provider, "o/r")).toBe(issues);
  });

  it("puts list pages on the user's own server when given one", () => {
    // The plain http scheme and the port must both survive, as a server on the user's own machine
    // may need them.
    expect(constructPullRequestsListUrl("gitlab", "o/r", "http://127.0.0.1:9")).toBe(
      "http://127.0.0.1:9/o/r/-/merge_requests",
    );
  });
});

describe("reading a remote address", () => {
  // The ".git" ending is dropped, and nested groups stay in the repository. The "v3" of Azure's
  // ssh form and the "_git" of its web form are left out, so both give "o/p/r". An unknown host
  // still yields its repository, with a null provider.
  it.each([
    ["git@gitlab.com:group/sub/name.git", "gitlab", "group/sub/name"],
    ["ssh://git@ssh.dev.azure.com/v3/o/p/r", "azure_devops", "o/p/r"],
    ["https://dev.azure.com/o/p/_git/r", "azure_devops", "o/p/r"],
    ["https://git.example.org/team/sub/tool.git", null, "team/sub/tool"],
  ])("%s is %j %s", (remote, provider, repository) => {
    // Only these two fields are compared; others in the result do not matter here.
    expect(parseGitRemoteUrl(remote)).toMatchObject({ provider, repository });
  });

  it("refuses a bare host/owner/repo", () => {
    // With neither a scheme nor a user part, the text could as well be a relative path.
    expect(parseGitRemoteUrl("host/owner/repo")).toBeNull();
  });
});
