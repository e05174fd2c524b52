import { afterEach, describe, expect, it, vi } from "vitest";
import { handlePellixDeepLinksFromArgs, type ApplyDeepLink } from "./deep-links.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

function recordingGateway(answer = true) {
  const links: string[] = [];
  const load = vi.fn(() =>
    Promise.resolve<ApplyDeepLink>((link, { log }) => {
      links.push(link);
      log("applied pellix-agent://open-ide deep link");
      return Promise.resolve(answer);
    }),
  );
  return { links, load };
}

describe("handlePellixDeepLinksFromArgs", () => {
  it("hands the first link, untrimmed, to the gateway and tags its log lines", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const gateway = recordingGateway();
    const args = ["--x", 7, "  PELLIX-AGENT://open-ide", "pellix-agent://focus-work"];
    await expect(handlePellixDeepLinksFromArgs(args, gateway.load)).resolves.toBe(true);
    expect(gateway.links).toEqual(["  PELLIX-AGENT://open-ide"]);
    expect(log).toHaveBeenCalledWith("[pellix-gateway] applied pellix-agent://open-ide deep link");
  });

  it("answers what the gateway answers", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const gateway = recordingGateway(false);
    await expect(
      handlePellixDeepLinksFromArgs(["pellix-agent://sign-in?code=1"], gateway.load),
    ).resolves.toBe(false);
  });

  it.each([[[]], [["--flag", "https://pellix-agent.example/"]], [["xpellix-agent://open-ide"]]])(
    "answers false for %j without loading the gateway",
    async (args) => {
      const gateway = recordingGateway();
      await expect(handlePellixDeepLinksFromArgs(args, gateway.load)).resolves.toBe(false);
      expect(gateway.load).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["cannot be loaded", () => Promise.reject(new Error("module not found"))],
    [
      "throws while applying",
      () => Promise.resolve<ApplyDeepLink>(() => Promise.reject(new Error("module not found"))),
    ],
  ])("logs and answers false when the gateway %s", async (_case, load) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await expect(handlePellixDeepLinksFromArgs(["pellix-agent://open-ide"], load)).resolves.toBe(
      false,
    );
    expect(error).toHaveBeenCalledWith(
      "[desktop] Failed to apply pellix-agent:// deep link:",
      "module not found",
    );
  });
});
