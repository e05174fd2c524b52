/*
 * Checks that only the first letter of the provider's id is raised in the clone sentence:
 * azure_devops becomes Azure_devops, its underscore and other letters unchanged.
 */
import { describe, expect, it } from "vitest";
import { buildCloneMessage } from "./use-connect-repository";

describe("the clone message", () => {
  it.each([
    ["gitlab", "Clone owner/name from Gitlab and checkout branch main."],
    ["azure_devops", "Clone owner/name from Azure_devops and checkout branch main."],
  ] as const)("names %s by its id with a capital", (provider, text) => {
    expect(
      buildCloneMessage(
        { id: "1", full_name: "owner/name", git_provider: provider, main_branch: "main" },
        "main",
      ),
    ).toBe(text);
  });
});
