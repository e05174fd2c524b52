/*
 * Runs the deep-link handler against gateways and IDE coordinators made up inside each test, so no
 * real gateway module is imported and no window opens. A test passes an argument list and loaders,
 * then checks the boolean answer together with what the gateway received or what was logged.
 * Failures are expected to come back as false plus one logged line, not as a rejected promise. The
 * shared IDE loader rejects on purpose, so a link that reached it by accident would show up as a
 * failure.
 */
import { describe, expect, it, vi } from "vitest";
import { handlePellixDeepLinksFromArgs } from "./deep-links.ts";

// Links that never reach a window need no IDE coordinator.
const loadIdeManager = () => Promise.reject(new Error("no IDE manager here"));

describe("handlePellixDeepLinksFromArgs", () => {
  it("hands the first link, untrimmed, to the gateway", async () => {
    const applied: unknown[] = [];
    // A plain object is enough here, because the handler only checks that the loaded value is a
    // record with an applyPellixDeepLinkUrl function.
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: (link: string) => {
          applied.push(link);
          return Promise.resolve(true);
        },
      });
    // The number is skipped by the string check, the padded upper-case link matches after trimming
    // and lower-casing, and the last link is not reached because the search stops at its first
    // match.
    const args = [
      "/usr/bin/pellix-agent",
      7,
      " PELLIX-AGENT://open-ide ",
      "pellix-agent://focus-work",
    ];
    expect(await handlePellixDeepLinksFromArgs(args, { loadIdeManager, loadGateway })).toBe(true);
    // The trimmed, lower-cased form serves only for matching, so the gateway must receive the
    // argument with its spaces and capitals intact.
    expect(applied).toEqual([" PELLIX-AGENT://open-ide "]);
  });

  it("answers false without loading anything when there is no link", async () => {
    let loaded = false;
    const loadGateway = () => {
      loaded = true;
      return Promise.resolve({});
    };
    expect(
      await handlePellixDeepLinksFromArgs(["--relaunch", "https://x.example"], {
        loadIdeManager,
        loadGateway,
      }),
    ).toBe(false);
    // The handler returns before it calls the loader, which keeps an ordinary start free of the
    // cost of loading the gateway.
    expect(loaded).toBe(false);
  });

  // The two rows fail at different steps, the load itself and the check for the function, yet both
  // lie inside the same try block and end in the same log prefix.
  it.each([
    [() => Promise.reject(new Error("missing module")), "missing module"],
    [() => Promise.resolve({}), "The gateway has no applyPellixDeepLinkUrl"],
  ])("a gateway that fails is logged and answers false", async (loadGateway, reason) => {
    const errors: string[] = [];
    const result = await handlePellixDeepLinksFromArgs(["pellix-agent://x"], {
      loadIdeManager,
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
      loadIdeManager,
      loadGateway,
      hubUrl: "http://127.0.0.1:28080",
    });
    // The coordinator and the log function are built anew for each call, so they can be matched
    // only by type. The hubUrl key is present only because the option was given.
    expect(seen).toEqual([
      {
        coordinator: expect.any(Object),
        log: expect.any(Function),
        hubUrl: "http://127.0.0.1:28080",
      },
    ]);
  });

  it("prints the gateway's messages after its tag", async () => {
    const lines: string[] = [];
    const loadGateway = () =>
      Promise.resolve({
        // The gateway gets a wrapper instead of the caller's own log function, and the wrapper
        // adds the tag.
        applyPellixDeepLinkUrl: (_link: string, { log }: { log: (message: string) => void }) => {
          log("applied pellix-agent://focus-work deep link");
          return Promise.resolve(true);
        },
      });
    await handlePellixDeepLinksFromArgs(["pellix-agent://focus-work?workspace=/tmp/w"], {
      loadIdeManager,
      loadGateway,
      log: (line) => lines.push(line),
    });
    expect(lines).toEqual(["[pellix-gateway] applied pellix-agent://focus-work deep link"]);
  });

  it("a gateway that throws while applying is logged and answers false", async () => {
    const errors: string[] = [];
    // Loading succeeds here and the rejection comes from applying the link. It is caught only
    // because the handler awaits the result inside its try block.
    const loadGateway = () =>
      Promise.resolve({ applyPellixDeepLinkUrl: () => Promise.reject(new Error("bad link")) });
    const result = await handlePellixDeepLinksFromArgs(["pellix-agent://open-ide"], {
      loadIdeManager,
      loadGateway,
      logError: (line) => errors.push(line),
    });
    expect([result, errors]).toEqual([
      false,
      ["[desktop] Failed to apply pellix-agent:// deep link: bad link"],
    ]);
  });

  it("acts on a window link through the host's IDE coordinator, loaded only then", async () => {
    const manager = {
      openOrFocusIdeWindow: vi.fn(() => ({ ok: true, action: "launched" })),
      focusOrOpenAgentsWindow: vi.fn(() => ({ ok: true, action: "focused" })),
      getDualWindowStatus: () => ({ ok: true }),
    };
    const load = vi.fn(() => Promise.resolve(manager));
    type Windows = {
      focusOrOpenAgentsWindow(request: unknown): Promise<unknown>;
      openOrFocusIdeWindow(request: unknown): Promise<unknown>;
    };
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: async (link: string, { coordinator }: { coordinator: Windows }) => {
          // A sign-in link returns before it touches the coordinator, which lets the test tell
          // receiving a coordinator apart from using it.
          if (link.includes("auth")) return false;
          await coordinator.focusOrOpenAgentsWindow({ workspacePath: "/w" });
          await coordinator.openOrFocusIdeWindow({ workspacePath: "/i" });
          return true;
        },
      });
    const options = { loadIdeManager: load, loadGateway };
    await handlePellixDeepLinksFromArgs(["pellix-agent://auth?code=x&state=s"], options);
    // This has to be checked before the next call, since the window link there does reach the
    // loader.
    expect(load).not.toHaveBeenCalled();
    expect(await handlePellixDeepLinksFromArgs(["pellix-agent://focus-work"], options)).toBe(true);
    expect(manager.focusOrOpenAgentsWindow).toHaveBeenCalledWith({ workspacePath: "/w" });
    expect(manager.openOrFocusIdeWindow).toHaveBeenCalledWith({ workspacePath: "/i" });
  });

  it("fails a window link whose IDE coordinator cannot be loaded", async () => {
    const errors: string[] = [];
    const loadGateway = () =>
      Promise.resolve({
        applyPellixDeepLinkUrl: (
          _link: string,
          options: { coordinator: { openOrFocusIdeWindow(request: unknown): Promise<unknown> } },
        ) => options.coordinator.openOrFocusIdeWindow({}),
      });
    // The shared loader's rejection travels through the coordinator call and the gateway's
    // returned promise into the handler's catch.
    const result = await handlePellixDeepLinksFromArgs(["pellix-agent://open-ide"], {
      loadIdeManager,
      loadGateway,
      logError: (line) => errors.push(line),
    });
    expect([result, errors]).toEqual([
      false,
      [
        "[desktop] Failed to apply pellix-agent:// deep link: The IDE manager could not be loaded: no IDE manager here",
      ],
    ]);
  });
});
