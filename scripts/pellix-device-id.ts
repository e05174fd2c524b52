// The device identifier sent with sign-in calls: a digest scoped to this app, so the machine's own
// identifier never leaves it. Without one, a random installation id stands in.
import { execFileSync } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { createOwnerOnlyFile, makeOwnerOnlyDir, narrowToOwner } from "../lib/owner-only.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import { pellixDir } from "./pellix-gateway/pellix-home.ts";
import { registryTool } from "./pellix-gateway/system-tools.ts";

const DEVICE_ID_LABEL = readSharedDefaults().pellix.deviceIdLabel;
const INSTALLATION_ID_FILE = "welcome-installation-id";
const COMMAND_TIMEOUT_MS = 1500;
const ID_PATTERN = "[0-9A-Fa-f-]+";

/** Runs a command and answers its output; throws on failure or time-out. */
export type SyncExec = (file: string, args: readonly string[], timeoutMs: number) => string;

export interface DeviceIdOptions {
  platform?: NodeJS.Platform;
  home?: string;
  read?: (file: string) => string;
  /** Creates the file exclusively, owner-only; throws when it exists. */
  write?: (file: string, data: string) => void;
  mkdir?: (dir: string) => void;
  exec?: SyncExec;
  /** Owner-only permissions for an installation id file made earlier with others. */
  chmod?: (file: string) => void;
}

const runSync: SyncExec = (file, args, timeoutMs) =>
  execFileSync(file, [...args], {
    timeout: timeoutMs,
    windowsHide: true,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });

function machineIdentifier(
  platform: NodeJS.Platform,
  read: (file: string) => string,
  exec: SyncExec,
): string {
  try {
    if (platform === "win32") {
      const output = exec(
        registryTool(),
        ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid", "/reg:64"],
        COMMAND_TIMEOUT_MS,
      );
      return new RegExp(`MachineGuid\\s+REG_SZ\\s+(${ID_PATTERN})`, "i").exec(output)?.[1] ?? "";
    }
    if (platform === "linux") return read("/etc/machine-id").trim();
    if (platform === "darwin") {
      const output = exec(
        "/usr/sbin/ioreg",
        ["-rd1", "-c", "IOPlatformExpertDevice"],
        COMMAND_TIMEOUT_MS,
      );
      return new RegExp(`"IOPlatformUUID"\\s*=\\s*"(${ID_PATTERN})"`).exec(output)?.[1] ?? "";
    }
  } catch {
    // No identifier from this machine: the installation id stands in.
  }
  return "";
}

function readTrimmed(read: (file: string) => string, file: string): string {
  try {
    return read(file).trim();
  } catch {
    return "";
  }
}

function installationId(options: Required<Omit<DeviceIdOptions, "platform" | "exec">>): string {
  const dir = pellixDir(options.home);
  const file = path.join(dir, INSTALLATION_ID_FILE);
  const existing = readTrimmed(options.read, file);
  if (existing) {
    try {
      options.chmod(file);
    } catch {
      // A read-only profile keeps its mode; the id still reads.
    }
    return existing;
  }
  const drawn = randomUUID();
  try {
    options.mkdir(dir);
    options.write(file, drawn);
    return drawn;
  } catch {
    // Another process created it first, or the profile is read-only.
    return readTrimmed(options.read, file) || drawn;
  }
}

export function getPellixDeviceId({
  platform = process.platform,
  home = homedir(),
  read = (file) => readFileSync(file, "utf8"),
  write = createOwnerOnlyFile,
  mkdir = makeOwnerOnlyDir,
  exec = runSync,
  chmod = narrowToOwner,
}: DeviceIdOptions = {}): string {
  const identifier =
    machineIdentifier(platform, read, exec) || installationId({ home, read, write, mkdir, chmod });
  return createHash("sha256")
    .update(DEVICE_ID_LABEL, "ascii")
    .update("\0")
    .update(platform)
    .update("\0")
    .update(identifier.toLowerCase())
    .digest("hex");
}
