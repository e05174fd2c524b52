// The system programs the gateway runs, by absolute path: a program of the same name earlier on
// PATH is never run in their place.
import { existsSync } from "node:fs";
import path from "node:path";

function system32(name: string): string {
  return path.win32.join(process.env.SystemRoot ?? "C:\\Windows", "System32", name);
}

export function registryTool(): string {
  return system32("reg.exe");
}

/** The archive tool, or undefined when the system has none where it belongs. */
export function findSystemTar(platform: NodeJS.Platform = process.platform): string | undefined {
  const candidates = platform === "win32" ? [system32("tar.exe")] : ["/usr/bin/tar", "/bin/tar"];
  return candidates.find((candidate) => existsSync(candidate));
}
