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

  it("names the hub to the gateway when it is given one", async () => {
    const seen: unknown[] = [];
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: (_link: string, options: unknown) => {
          seen.push(options);
          return Promise.resolve(false);
        },
      });
    await handlePellixDeepLinksFromArgs(["pellix-agent://auth?code=x&state=s"], {
      loadGateway,
      hubUrl: "http://127.0.0.1:28080",
    });
    expect(seen).toEqual([{ log: expect.any(Function), hubUrl: "http://127.0.0.1:28080" }]);
  });

  it("prints the gateway's messages after its tag", async () => {
    const lines: string[] = [];
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: (_link: string, { log }: { log: (message: string) => void }) => {
          log("applied pellix-agent://focus-work deep link");
          return Promise.resolve(true);
        },
      });
    await handlePellixDeepLinksFromArgs(["pellix-agent://focus-work?workspace=/tmp/w"], {
      loadGateway,
      log: (line) => lines.push(line),
    });
    expect(lines).toEqual(["[pellix-gateway] applied pellix-agent://focus-work deep link"]);
  });

  it("a gateway that throws while applying is logged and answers false", async () => {
    const errors: string[] = [];
    const loadGateway = () =>
      Promise.resolve({ applyPellixDeepLinkUrl: () => Promise.reject(new Error("bad link")) });
    const result = await handlePellixDeepLinksFromArgs(["pellix-agent://open-ide"], {
      loadGateway,
      logError: (line) => errors.push(line),
    });
    expect([result, errors]).toEqual([
      false,
      ["[desktop] Failed to apply pellix-agent:// deep link: bad link"],
    ]);
  });
});
