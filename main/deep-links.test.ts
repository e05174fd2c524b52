import { describe, expect, it } from "vitest";
import { handlePellixDeepLinksFromArgs } from "./deep-links.ts";

describe("handlePellixDeepLinksFromArgs", () => {
  it("hands the first link, untrimmed, to the gateway", async () => {
    const applied: unknown[] = [];
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: (link: string) => {
          applied.push(link);
          return Promise.resolve(true);
        },
      });
    const args = [
      "/usr/bin/pellix-agent",
      7,
      " PELLIX-AGENT://open-ide ",
      "pellix-agent://focus-work",
    ];
    expect(await handlePellixDeepLinksFromArgs(args, { loadGateway })).toBe(true);
    expect(applied).toEqual([" PELLIX-AGENT://open-ide "]);
  });

  it("answers false without loading anything when there is no link", async () => {
    let loaded = false;
    const loadGateway = () => {
      loaded = true;
      return Promise.resolve({});
    };
    expect(
      await handlePellixDeepLinksFromArgs(["--relaunch", "https://x.example"], { loadGateway }),
    ).toBe(false);
    expect(loaded).toBe(false);
  });

  it.each([
    [() => Promise.reject(new Error("missing module")), "missing module"],
    [() => Promise.resolve({}), "The gateway has no applyPellixDeepLinkUrl"],
  ])("a gateway that fails is logged and answers false", async (loadGateway, reason) => {
    const errors: string[] = [];
    const result = await handlePellixDeepLinksFromArgs(["pellix-agent://x"], {
      loadGateway,
      logError: (line) => errors.push(line),
    });
    expect(result).toBe(false);
    expect(errors).toEqual([`[desktop] Failed to apply pellix-agent:// deep link: ${reason}`]);
  });
});
