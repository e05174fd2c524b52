import { afterEach, describe, expect, it, vi } from "vitest";
import { coordinator } from "../pellix-ide-manager/coordinator.ts";
import { applyPellixDeepLinkUrl } from "./account-lifecycle.ts";

afterEach(() => {
  coordinator.focusHandler = undefined;
});

describe("applyPellixDeepLinkUrl", () => {
  it.each([
    [
      " PELLIX-AGENT://focus-work?workspace=/w ",
      true,
      "applied pellix-agent://focus-work deep link",
      "/w",
    ],
    ["pellix-agent://agents-window", true, "applied pellix-agent://focus-work deep link", null],
  ])("raises the Agents window for %j", async (link, applied, line, workspacePath) => {
    const focus = vi.fn();
    coordinator.focusHandler = focus;
    const log = vi.fn();
    expect(await applyPellixDeepLinkUrl(link, { log })).toBe(applied);
    expect(log).toHaveBeenCalledWith(line);
    expect(focus).toHaveBeenCalledWith({ workspacePath, conversationId: null });
  });

  it.each([
    ["pellix-agent://open-ide?workspace=/w", true, "applied pellix-agent://open-ide deep link"],
    ["pellix-agent://ide", true, "applied pellix-agent://open-ide deep link"],
    [
      "pellix-agent://auth?code=PX-abc",
      false,
      "pellix-agent:// sign-in link not applied: account sign-in is not available",
    ],
    ["pellix-agent:// x", false, "deep link parse failed: Invalid URL"],
  ])("answers %j with %s and logs it", async (link, applied, line) => {
    const log = vi.fn();
    expect(await applyPellixDeepLinkUrl(link, { log })).toBe(applied);
    expect(log).toHaveBeenCalledWith(line);
  });

  it.each(["https://pellix.example/focus-work", "", "pellix-agent:/focus-work"])(
    "ignores %j without a word",
    async (link) => {
      const log = vi.fn();
      expect(await applyPellixDeepLinkUrl(link, { log })).toBe(false);
      expect(log).not.toHaveBeenCalled();
    },
  );
});
