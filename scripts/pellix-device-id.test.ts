import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPellixDeviceId, type SyncExec } from "./pellix-device-id.ts";

let home: string;
const idFile = () => path.join(home, ".pellix-agent-v2", "welcome-installation-id");
const noMachineId = () => {
  throw new Error("no such file");
};
const machineId = (id: string) => (file: string) => {
  if (file === "/etc/machine-id") return `${id}\n`;
  return readFileSync(file, "utf8");
};

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-device-"));
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("the device identifier", () => {
  it("is a stable 64-hex digest of the machine id that differs per platform", () => {
    const read = machineId("ABCDEF0123456789");
    const exec: SyncExec = (file) =>
      file.endsWith("reg.exe")
        ? "    MachineGuid    REG_SZ    abcdef0123456789\r\n"
        : '  "IOPlatformUUID" = "ABCDEF0123456789"\n';
    const linux = getPellixDeviceId({ platform: "linux", home, read });
    expect(linux).toMatch(/^[0-9a-f]{64}$/);
    expect(getPellixDeviceId({ platform: "linux", home, read })).toBe(linux);
    const windows = getPellixDeviceId({ platform: "win32", home, read, exec });
    const mac = getPellixDeviceId({ platform: "darwin", home, read, exec });
    expect(new Set([linux, windows, mac]).size).toBe(3);
    // The machine id never reaches the disk.
    expect(() => statSync(idFile())).toThrow();
  });

  it("runs the registry and ioreg queries it names, with a short limit", () => {
    const seen: [string, readonly string[], number][] = [];
    const exec: SyncExec = (file, args, timeoutMs) => {
      seen.push([file, args, timeoutMs]);
      return "";
    };
    getPellixDeviceId({ platform: "win32", home, exec });
    getPellixDeviceId({ platform: "darwin", home, exec });
    expect(seen).toEqual([
      [
        "C:\\Windows\\System32\\reg.exe",
        ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid", "/reg:64"],
        1500,
      ],
      ["/usr/sbin/ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"], 1500],
    ]);
  });

  it("without a machine id, creates an installation id once, owner-only, and keeps using it", () => {
    const first = getPellixDeviceId({ platform: "linux", home, read: noMachineIdOr });
    expect(statSync(idFile()).mode & 0o777).toBe(0o600);
    expect(readFileSync(idFile(), "utf8")).toMatch(/^[0-9a-f-]{36}$/);
    expect(getPellixDeviceId({ platform: "linux", home, read: noMachineIdOr })).toBe(first);
  });

  it("uses the id another process created first, and makes an older open file owner-only", () => {
    const write = (file: string) => {
      writeFileSync(file, "theirs-0000", { mode: 0o644 });
      chmodSync(file, 0o644);
      throw Object.assign(new Error("exists"), { code: "EEXIST" });
    };
    const raced = getPellixDeviceId({ platform: "linux", home, read: noMachineIdOr, write });
    expect(readFileSync(idFile(), "utf8")).toBe("theirs-0000");
    expect(getPellixDeviceId({ platform: "linux", home, read: noMachineIdOr })).toBe(raced);
    expect(statSync(idFile()).mode & 0o777).toBe(0o600);
  });

  it("still answers with a read-only profile, from an id of this process", () => {
    const id = getPellixDeviceId({
      platform: "freebsd",
      home,
      read: noMachineId,
      mkdir: () => {
        throw new Error("read-only");
      },
    });
    expect(id).toMatch(/^[0-9a-f]{64}$/);
  });
});

function noMachineIdOr(file: string): string {
  return file === "/etc/machine-id" ? noMachineId() : readFileSync(file, "utf8");
}
