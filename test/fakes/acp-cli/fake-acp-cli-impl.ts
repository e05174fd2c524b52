/*
 * Builds a temporary folder of shell scripts that stand in for the sign-in commands and print
 * files a test can rewrite at any time, together with a home folder, all deleted on stop.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { SHIM_BIN_DIR } from "../../support/agent-server.ts";
import { offlineNpxPath } from "./fake-acp-agent-command.ts";
import type { FakeAcpCliOutput, FakeAcpClis } from "./fake-acp-cli.ts";

const COMMANDS = ["claude", "codex"] as const;

export async function startFakeAcpClisOnNode(): Promise<FakeAcpClis> {
  const root = mkdtempSync(path.join(tmpdir(), "fake-acp-cli-"));
  const bin = path.join(root, "bin");
  const out = path.join(root, "out");
  const home = path.join(root, "home");
  for (const dir of [bin, out, home]) mkdirSync(dir, { recursive: true });
  const setOutput = (command: string, { stdout = "", stderr = "" }: FakeAcpCliOutput) => {
    writeFileSync(path.join(out, `${command}.stdout`), stdout);
    writeFileSync(path.join(out, `${command}.stderr`), stderr);
  };
  for (const command of COMMANDS) {
    const script = path.join(bin, command);
    const base = path.join(out, command);
    writeFileSync(script, `#!/bin/sh\ncat '${base}.stdout'\ncat '${base}.stderr' >&2\n`);
    chmodSync(script, 0o755);
    // The scripts `cat` both files, so empty ones must exist before a test sets any output.
    setOutput(command, {});
  }
  const credentials = path.join(home, ".gemini", "oauth_creds.json");
  // The fakes come first to hide real commands of the same name; the process's own PATH stays at
  // the end.
  return {
    env: {
      PATH: [bin, SHIM_BIN_DIR, offlineNpxPath()].join(path.delimiter),
      HOME: home,
    },
    setOutput,
    setGeminiSignedIn(signedIn) {
      if (!signedIn) {
        // With `force`, signing out when no credentials exist is no error.
        rmSync(credentials, { force: true });
        return;
      }
      mkdirSync(path.dirname(credentials), { recursive: true });
      writeFileSync(credentials, "{}");
    },
    async stop() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
