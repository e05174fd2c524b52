import { spawn } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Coordinator, type CoordinatorOptions, createCoordinator } from "./coordinator.ts";
import {
  bringIdeWindowToFront,
  getIdeProcessStatus,
  probeIdeProcessStatus,
  runWindowPowerShell,
} from "./ide-process-probe.ts";

const NOT_RUNNING = { running: false, pid: null, hasMainWindow: false };

let coordinator: Coordinator;

afterEach(() => {
  vi.useRealTimers();
});

function useCoordinator(settings: CoordinatorOptions): Coordinator {
  coordinator = createCoordinator({ home: "/nonexistent-home", ...settings });
  return coordinator;
}

function cannedPowerShell(output: string) {
  const scripts: string[] = [];
  useCoordinator({
    platform: "win32",
    runPowerShell: async (script) => {
      scripts.push(script);
      return output;
    },
  });
  return scripts;
}

describe("the IDE's process status on Windows", () => {
  it.each([
    ["1234:0", { running: true, pid: 1234, hasMainWindow: false }],
    ["1234:5678\r\n", { running: true, pid: 1234, hasMainWindow: true }],
    ["", NOT_RUNNING],
    ["12", NOT_RUNNING],
    ["x:1", NOT_RUNNING],
    ["0:5", NOT_RUNNING],
    ["-3:5", NOT_RUNNING],
  ])("reads the probe's output %j", async (output, status) => {
    cannedPowerShell(output);
    expect(await probeIdeProcessStatus(coordinator.state)).toEqual(status);
  });

  it("asks only about the IDE's processes and their windows above 300 by 200 pixels", async () => {
    const scripts = cannedPowerShell("");
    await probeIdeProcessStatus(coordinator.state);
    expect(scripts[0]).toContain("Get-Process -Name 'Pellix-IDE','VSCodium'");
    expect(scripts[0]).toContain(
      "($rect.Right - $rect.Left) -le 300 -or ($rect.Bottom - $rect.Top) -le 200",
    );
  });

  it("probes once for two requests within a second, also when a forced one joins", async () => {
    const scripts = cannedPowerShell("77:1");
    const [a, b] = await Promise.all([
      getIdeProcessStatus(coordinator.state),
      getIdeProcessStatus(coordinator.state, { force: true }),
    ]);
    expect(await getIdeProcessStatus(coordinator.state)).toEqual(a);
    expect(b).toEqual(a);
    expect(scripts).toHaveLength(1);
    expect(coordinator.state.probe.trackedPid).toBe(77);
    await getIdeProcessStatus(coordinator.state, { force: true });
    expect(scripts).toHaveLength(2);
  });

  it.each([
    [999, 1],
    [1_000, 2],
  ])("%i ms after a probe the status has been probed %i times", async (later, probes) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(50_000);
    const scripts = cannedPowerShell("77:1");
    await getIdeProcessStatus(coordinator.state);
    vi.setSystemTime(50_000 + later);
    await getIdeProcessStatus(coordinator.state);
    expect(scripts).toHaveLength(probes);
  });

  it("answers nothing rather than failing when PowerShell cannot run", async () => {
    useCoordinator({
      platform: "win32",
      runPowerShell: () => Promise.reject(new Error("spawn powershell.exe ENOENT")),
    });
    expect(await runWindowPowerShell(coordinator.state, "Get-Process", 100)).toBe("");
    expect(await probeIdeProcessStatus(coordinator.state)).toEqual(NOT_RUNNING);
    expect(await bringIdeWindowToFront(coordinator.state)).toBe(false);
  });

  it("raises the IDE's window when the script says so", async () => {
    cannedPowerShell("FOCUSED\r\n");
    expect(await bringIdeWindowToFront(coordinator.state)).toBe(true);
  });

  it("is what the dual-window status reports", async () => {
    cannedPowerShell("4321:99");
    expect(await coordinator.getDualWindowStatus()).toMatchObject({
      ideWindowOpen: true,
      idePid: 4321,
    });
  });
});

describe("the IDE's process status elsewhere", () => {
  it("follows the IDE process this process started, and forgets it once it has exited", async () => {
    useCoordinator({ platform: "linux" });
    const child = spawn("sleep", ["30"], { stdio: "ignore" });
    const exited = new Promise((resolve) => child.once("exit", resolve));
    coordinator.state.probe.trackedPid = child.pid ?? null;
    expect(await probeIdeProcessStatus(coordinator.state)).toEqual({
      running: true,
      pid: child.pid,
      hasMainWindow: true,
    });
    child.kill("SIGKILL");
    await exited;
    expect(await probeIdeProcessStatus(coordinator.state)).toEqual(NOT_RUNNING);
    expect(coordinator.state.probe.trackedPid).toBeNull();
  });

  it("raises no window", async () => {
    useCoordinator({ platform: "linux" });
    expect(await bringIdeWindowToFront(coordinator.state)).toBe(false);
  });
});
