import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  BUILT_IN_SERVICES_BIN,
  preferBuiltInServicesWithoutUvx,
} from "./built-in-services-path.ts";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "uvx-path-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("preferBuiltInServicesWithoutUvx", () => {
  it("puts the shims first when no uvx is on PATH", () => {
    const env: NodeJS.ProcessEnv = { PATH: tempDir() };
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(true);
    expect(env.PATH?.split(path.delimiter)[0]).toBe(BUILT_IN_SERVICES_BIN);
  });

  it("keeps a real uvx, but not a file that cannot run", () => {
    const real = tempDir();
    writeFileSync(path.join(real, "uvx"), "#!/bin/sh\n");
    chmodSync(path.join(real, "uvx"), 0o755);
    const env: NodeJS.ProcessEnv = { PATH: real };
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(false);
    expect(env.PATH).toBe(real);

    const fake = tempDir();
    writeFileSync(path.join(fake, "uvx"), "not a program");
    const other: NodeJS.ProcessEnv = { PATH: fake };
    expect(preferBuiltInServicesWithoutUvx(other)).toBe(true);
  });

  it("works with no PATH at all", () => {
    const env: NodeJS.ProcessEnv = {};
    expect(preferBuiltInServicesWithoutUvx(env)).toBe(true);
    expect(env.PATH).toBe(BUILT_IN_SERVICES_BIN);
  });
});
