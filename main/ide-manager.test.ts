/*
 * Checks that the loader imports nothing until it is first called, then hands the same coordinator
 * to every caller, and that a failed load is not remembered. Most cases inject importModule to
 * control what the import yields; one leaves it out and loads the real module.
 */
import { describe, expect, it, vi } from "vitest";
import { createIdeManagerLoader } from "./ide-manager.ts";

describe("the host's IDE coordinator", () => {
  it("is built once, on first use, with the host's environment", async () => {
    const env = { LOCAL_BACKEND_API_KEY: "k" };
    const createCoordinator = vi.fn(() => ({ built: true }));
    const importModule = vi.fn(() => Promise.resolve({ createCoordinator }));
    const load = createIdeManagerLoader({ env, importModule });
    expect(importModule).not.toHaveBeenCalled();
    // Two calls made before the first has finished must share one build, not just later calls.
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(createCoordinator).toHaveBeenCalledOnce();
    expect(createCoordinator).toHaveBeenCalledWith({ env });
  });

  it("is the IDE manager's own coordinator by default", async () => {
    const load = createIdeManagerLoader({ env: {} });
    const coordinator = await load();
    expect(coordinator).toMatchObject({
      openOrFocusIdeWindow: expect.any(Function),
      startAgentsWindowControlServer: expect.any(Function),
      state: { controlPort: 28088, lastIdeWorkspace: null },
    });
    expect(await load()).toBe(coordinator);
  });

  it.each<[string, unknown, string]>([
    ["cannot be imported", new Error("Cannot find module"), "Cannot find module"],
    ["has no coordinator to build", {}, "The IDE manager has no createCoordinator"],
  ])("is tried again at the next request when the module %s", async (_label, first, reason) => {
    const createCoordinator = vi.fn(() => ({ built: true }));
    // One answer per import: the first request gets the failing one, the second the working one.
    // An Error rejects the import itself, whereas {} imports well and fails when createCoordinator
    // is looked up.
    const answers = [first, { createCoordinator }];
    const importModule = () => {
      const answer = answers.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    const load = createIdeManagerLoader({ env: {}, importModule });
    await expect(load()).rejects.toThrow(reason);
    expect(await load()).toEqual({ built: true });
    expect(createCoordinator).toHaveBeenCalledOnce();
  });
});
