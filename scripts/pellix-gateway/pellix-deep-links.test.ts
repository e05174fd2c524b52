import { afterEach, describe, expect, it, vi } from "vitest";
import { applyPellixDeepLinkUrl } from "./pellix-deep-links.ts";

const focus = vi.fn(() =>
  Promise.resolve({ ok: true as const, action: "focused", workspacePath: null }),
);
const openIde = vi.fn(() => Promise.resolve({ ok: true, action: "launched" }));

afterEach(() => vi.clearAllMocks());

async function apply(link: string) {
  const lines: string[] = [];
  // No hub listens here: a window link must never need one.
  const applied = await applyPellixDeepLinkUrl(link, {
    coordinator: { focusOrOpenAgentsWindow: focus, openOrFocusIdeWindow: openIde },
    hubUrl: "http://127.0.0.1:9",
    log: (line) => lines.push(line),
  });
  return { applied, lines };
}

describe("window links", () => {
  it.each([
    ["PELLIX-AGENT://FOCUS-WORK?workspace=/w", "/w"],
    [" pellix-agent://agents-window ", null],
    ["pellix-agent://focus-work/?workspace=", null],
    ["pellix-agent://focus-work?workspace=/w&code=pxk_ignored&state=s", "/w"],
  ])("raises the Agents window for %j", async (link, workspacePath) => {
    expect(await apply(link)).toEqual({
      applied: true,
      lines: ["applied pellix-agent://focus-work deep link"],
    });
    expect(focus).toHaveBeenCalledWith({ workspacePath });
    expect(openIde).not.toHaveBeenCalled();
  });

  it.each([
    ["pellix-agent://open-ide?workspace=%2Fhome%2Fme", "/home/me"],
    ["pellix-agent://ide?workspace=", null],
    ["pellix-agent://IDE-x", null],
    ["pellix-agent://ide.open", null],
  ])("opens the IDE for %j", async (link, workspacePath) => {
    expect(await apply(link)).toEqual({
      applied: true,
      lines: ["applied pellix-agent://open-ide deep link"],
    });
    expect(openIde).toHaveBeenCalledWith({ workspacePath });
  });

  it.each([
    "pellix-agent://idea",
    "pellix-agent://ide_x",
    "pellix-agent://focus-worker",
    "pellix-agent://auth?code=PXCODE-garbage&state=s",
    "pellix-agent://auth",
    "https://pellix.example/focus-work",
    "pellix-agent:/focus-work",
    "",
  ])("does nothing, silently, for %j", async (link) => {
    expect(await apply(link)).toEqual({ applied: false, lines: [] });
    expect(focus).not.toHaveBeenCalled();
    expect(openIde).not.toHaveBeenCalled();
  });

  it("answers false and logs when the window cannot be raised", async () => {
    focus.mockRejectedValueOnce(new Error("window gone"));
    expect(await apply("pellix-agent://focus-work")).toEqual({
      applied: false,
      lines: ["deep link parse failed: window gone"],
    });
  });
});
