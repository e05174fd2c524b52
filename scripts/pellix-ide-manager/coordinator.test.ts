/*
 * Checks how a coordinator settles its options, and how two coordinators with separate state work
 * together over a real loopback control server. The option cases only build coordinators and read
 * them back. The two-coordinator case starts a host server, waits for its port, then points a
 * second coordinator at it. Each test gets a fresh temporary root, which is removed once the
 * registered servers have closed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCoordinator } from "./coordinator.ts";

const KEY = "4".repeat(64);
let root: string;
let servers: Server[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "coordinator-"));
});

afterEach(async () => {
  await Promise.all(
    servers.map((server) => new Promise((resolve) => server.close(() => resolve(undefined)))),
  );
  servers = [];
  rmSync(root, { recursive: true, force: true });
});

describe("a coordinator", () => {
  // Null and undefined differ here: undefined falls through to the environment, while an explicit
  // null wins even when "/r" is set there.
  it.each<[string, Record<string, string>, string | null | undefined, string | null]>([
    [
      "the shell's resources folder from the environment",
      { PELLIX_SHELL_RESOURCES_DIR: "/r" },
      undefined,
      "/r",
    ],
    ["no resources folder without one", {}, undefined, null],
    ["the resources folder it is given", { PELLIX_SHELL_RESOURCES_DIR: "/r" }, "/given", "/given"],
    ["none when it is given none", { PELLIX_SHELL_RESOURCES_DIR: "/r" }, null, null],
  ])("takes %s", (_label, env, resourcesDir, expected) => {
    const coordinator = createCoordinator({ env, resourcesDir });
    expect(coordinator.state.resourcesDir).toBe(expected);
  });

  it("reaches the host on the agents-window control port unless told another", () => {
    expect(createCoordinator().controlUrl()).toBe("http://127.0.0.1:28088");
    expect(createCoordinator({ controlPort: 4567 }).controlUrl()).toBe("http://127.0.0.1:4567");
  });
});

describe("two coordinators in one process", () => {
  it("keep their own window state: one owns the windows, the other reaches them through it", async () => {
    const home = path.join(root, "home");
    // Both coordinators share this env, so the key the second one sends matches the one the host's
    // server compares; a mismatch would be answered with 401.
    const env = { LOCAL_BACKEND_API_KEY: KEY };
    const appRoot = path.join(root, "app");
    const host = createCoordinator({ home, env, appRoot, platform: "linux", controlPort: 0 });
    const focus = vi.fn(() => ({ action: "reopened" }));
    const server = host.startAgentsWindowControlServer({
      focusAgentsWindow: focus,
      getAgentsWindowStatus: () => ({ open: true, visible: false }),
    });
    // Registered before the first assertion, so a failing test still has its server closed.
    servers.push(server);
    // With port 0 the real port reaches host.state.controlPort only in the server's own
    // "listening" handler, which was added earlier and so runs before this one.
    if (!server.listening) await new Promise((resolve) => server.once("listening", resolve));
    host.state.lastIdeWorkspace = "/projects/host";

    const other = createCoordinator({
      home,
      env,
      appRoot,
      platform: "linux",
      controlPort: host.state.controlPort,
    });
    expect(other.state.controlServer).toBeUndefined();
    expect(other.state.lastIdeWorkspace).toBeNull();
    // The answer carries the host's "/projects/host", not the requested path, while the focus
    // handler receives "/projects/other".
    expect(await other.focusOrOpenAgentsWindow({ workspacePath: "/projects/other" })).toEqual({
      ok: true,
      action: "reopened",
      workspacePath: "/projects/host",
      conversationId: null,
    });
    expect(focus).toHaveBeenCalledWith({ workspacePath: "/projects/other", conversationId: null });
    // Only the host has the Agents window's status; the other one cannot tell.
    expect(await host.getDualWindowStatus()).toMatchObject({ agentsWindowVisible: false });
    expect(await other.getDualWindowStatus()).toMatchObject({
      agentsWindowVisible: true,
      currentWorkspacePath: null,
    });
  });
});
