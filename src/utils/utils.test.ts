/*
 * Pins down the results of small helpers for class names, file labels and text area heights, and
 * of those that build repository addresses and prompts for git providers. Each table row is an
 * input with its exact result, so the fallbacks for blank, unknown or incomplete input are fixed
 * along with the usual cases. The provider tests also use names that are not providers, to show
 * what an unlisted one gets.
 */
import { describe, expect, it } from "vitest";
import {
  buildBranchUrl,
  buildRepositoryUrl,
  getCreatePullRequestPrompt,
  getFileExtensionLabel,
  getPushPrompt,
  getTextareaHeight,
  mergeClassNames,
  providerUsesInstallations,
} from "./utils";

describe("mergeClassNames", () => {
  // A later class removes an earlier one only if it covers it fully: "px-4" leaves the vertical
  // padding of "p-2" in force, so both stay. The last row guards against taking
  // "custom-scrollbar-2" for a newer value of "custom-scrollbar".
  it.each([
    ["keeps both-axis padding under a later one-axis padding", ["p-2", "px-4"], "p-2 px-4"],
    ["keeps only the later of two backgrounds", ["bg-red-500", "bg-blue-500"], "bg-blue-500"],
    ["skips false, empty and absent values inside lists", [false, "", [undefined, "x"]], "x"],
    ["keeps truthy record keys in order", [{ a: true, b: false, c: 1 }], "a c"],
    [
      "passes unknown classes through",
      ["custom-scrollbar", "custom-scrollbar-2"],
      "custom-scrollbar custom-scrollbar-2",
    ],
  ] as const)("%s", (_name, values, expected) => {
    // Spread, so each entry of the row is an argument of its own and a nested list stays nested.
    expect(mergeClassNames(...values)).toBe(expected);
  });
});

describe("small helpers", () => {
  it("mergeClassNames keeps the later of two paddings", () => {
    expect(mergeClassNames("p-2", "p-4")).toBe("p-4");
  });

  // The label is what follows the last dot, in capitals. Without a dot the whole name is used, and
  // when nothing is left, as in "x.", it is "FILE".
  it.each([
    ["a.tar.gz", "GZ"],
    ["Makefile", "MAKEFILE"],
    ["x.", "FILE"],
    ["", "FILE"],
  ])("getFileExtensionLabel(%j) is %j", (name, label) => {
    expect(getFileExtensionLabel(name)).toBe(label);
  });

  // "abc" is no valid height, so there is no number to read and the 40 passed below is returned,
  // just as for a blank height.
  it.each([
    ["", 40],
    ["abc", 40],
    ["120px", 120],
  ])("getTextareaHeight with style height %j reads %j", (height, expected) => {
    const element = document.createElement("textarea");
    element.style.height = height;
    expect(getTextareaHeight(element, 40)).toBe(expected);
  });
});

describe("git providers", () => {
  it.each([
    ["github", "o/r", undefined, "https://github.com/o/r"],
    ["github", "o/r", "git.corp", "https://git.corp/o/r"],
    ["github", "o/r", "http://git.corp", "http://git.corp/o/r"],
    ["gitlab", "o/r", "  ", "https://gitlab.com/o/r"],
    ["bitbucket_data_center", "P/R", "https://bb.corp", "https://bb.corp/projects/P/repos/R"],
    ["bitbucket_data_center", "P/R", undefined, "/projects/P/repos/R"],
    ["azure_devops", "org/proj/repo", undefined, "https://dev.azure.com/org/proj/_git/repo"],
    ["azure_devops", "org/repo", undefined, ""],
    // A provider named like an object property has no address of its own.
    ["constructor", "o/r", undefined, "/o/r"],
  ])("buildRepositoryUrl(%s, %s, %j) is %s", (provider, repo, host, expected) => {
    expect(buildRepositoryUrl(provider, repo, host)).toBe(expected);
  });

  // The slash in a branch name stays a separator while the space becomes %20. The repository is
  // "o/r" throughout, which is one part short for Azure DevOps, so that row is blank.
  it.each([
    ["github", "feature/a b", "https://github.com/o/r/tree/feature/a%20b"],
    ["gitlab", "main", "https://gitlab.com/o/r/-/tree/main"],
    ["azure_devops", "a/b", ""],
  ])("buildBranchUrl(%s, %s) is %s", (provider, branch, expected) => {
    expect(buildBranchUrl(provider, "o/r", branch)).toBe(expected);
  });

  it("the push prompt names GitLab and a merge request only for gitlab", () => {
    expect(getPushPrompt("gitlab")).toContain("on GitLab, but do NOT create a merge request.");
    expect(getPushPrompt("whatever")).toContain("on GitHub, but do NOT create a pull request.");
    // "constructor" is inherited by every plain object, so a careless lookup would find a function
    // there instead of falling back to GitHub.
    expect(getPushPrompt("constructor")).toContain("on GitHub, but do NOT create a pull request.");
    expect(getCreatePullRequestPrompt("gitlab")).toContain("creating the MR description.");
  });

  // Both Bitbucket forms use installations on either kind of backend, GitHub and Azure DevOps only
  // on "cloud", and GitLab on neither. An unknown or absent provider gives false.
  it.each([
    [null, "local", false],
    ["bitbucket", "local", true],
    ["bitbucket", "cloud", true],
    ["bitbucket_data_center", "local", true],
    ["bitbucket_data_center", "cloud", true],
    ["github", "local", false],
    ["github", "cloud", true],
    ["azure_devops", "local", false],
    ["azure_devops", "cloud", true],
    ["gitlab", "local", false],
    ["gitlab", "cloud", false],
    ["forgejo", "cloud", false],
    [undefined, "cloud", false],
  ])("providerUsesInstallations(%j, %s) is %j", (provider, kind, expected) => {
    expect(providerUsesInstallations(provider, kind)).toBe(expected);
  });
});
