/*
 * Checks the editing of one environment line, first as plain text and then through the file in the
 * example folder. The text cases pin down what happens to other lines, and the file cases build a
 * temporary app root, so the real example stays untouched.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import {
  ACP_DOCKER_ENV_FILE,
  computeAgentServerImage,
  renderEnvLine,
  upsertEnvLine,
  writeAcpDockerEnv,
} from "./gen-acp-docker-env.ts";

const LINE = "AGENT_SERVER_IMAGE=new";
const dirs: string[] = [];

// `splice(0)` empties the list while handing over its entries, so a later test does not delete the
// same folders again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("upsertEnvLine", () => {
  // Both old lines are replaced where they stand, not merged into one. The longer key survives
  // because the comparison includes the "=", and the commented-out line because a match has to
  // start the line.
  it.each([
    ["an empty file", "", `${LINE}\n`],
    [
      "trailing line feeds",
      "FOO=1\nAGENT_SERVER_IMAGE=old\nBAR=2\n\n\n",
      `FOO=1\n${LINE}\nBAR=2\n`,
    ],
    ["blank lines between others", "FOO=1\n\nBAR=2\n", `FOO=1\n\nBAR=2\n${LINE}\n`],
    ["two old lines", "AGENT_SERVER_IMAGE=a\nX=1\nAGENT_SERVER_IMAGE=b", `${LINE}\nX=1\n${LINE}\n`],
    ["a longer key", "AGENT_SERVER_IMAGE_OLD=x\n", `AGENT_SERVER_IMAGE_OLD=x\n${LINE}\n`],
    ["a commented-out line", "# AGENT_SERVER_IMAGE=x\n", `# AGENT_SERVER_IMAGE=x\n${LINE}\n`],
  ])("handles %s", (_name, existing, expected) => {
    expect(upsertEnvLine(existing, LINE)).toBe(expected);
  });

  // "=value" has its "=" at index 0 and the other two have none (-1), so a single `equals <= 0`
  // check covers all three.
  it.each(["=value", "", "novalue"])("refuses the keyless line %j", (line) => {
    expect(() => upsertEnvLine("FOO=1\n", line)).toThrow(
      `upsertEnvLine: expected a "KEY=value" line, got "${line}"`,
    );
  });
});

describe("gen-acp-docker-env", () => {
  const defaults = readSharedDefaults();

  it("pins the agent-server release with the python tag", () => {
    // The version is spelled out while the image name is read from the defaults, so changing the
    // release there means changing this test too.
    expect(computeAgentServerImage(defaults)).toBe(`${defaults.images.agentServer}:1.55.1-python`);
    expect(renderEnvLine(defaults)).toBe(
      `AGENT_SERVER_IMAGE=${defaults.images.agentServer}:1.55.1-python`,
    );
  });

  it("creates the file with exactly the line and leaves it byte-identical on a rerun", () => {
    const root = mkdtempSync(path.join(tmpdir(), "acp-env-"));
    dirs.push(root);
    mkdirSync(path.join(root, "examples", "acp-docker"), { recursive: true });
    const file = path.join(root, ACP_DOCKER_ENV_FILE);
    writeAcpDockerEnv(root);
    const first = readFileSync(file, "utf8");
    expect(first).toBe(`${renderEnvLine(defaults)}\n`);
    writeAcpDockerEnv(root);
    expect(readFileSync(file, "utf8")).toBe(first);
    // Puts a user's line ahead of the generated one, to show that a rerun neither drops nor moves
    // it.
    writeFileSync(file, `SESSION_API_KEY=k\n${first}`);
    writeAcpDockerEnv(root);
    expect(readFileSync(file, "utf8")).toBe(`SESSION_API_KEY=k\n${first}`);
  });

  it("fails without the example folder instead of creating it", () => {
    const root = mkdtempSync(path.join(tmpdir(), "acp-env-"));
    dirs.push(root);
    // A failed read counts as an empty file, so this ENOENT comes from the write.
    expect(() => writeAcpDockerEnv(root)).toThrow(/ENOENT/);
  });
});
