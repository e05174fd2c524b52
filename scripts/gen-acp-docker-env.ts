// `gen-acp-docker-env`: pins the ACP container example to the exact agent-server release by
// owning one line of its environment file; every other line is the user's.
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { APP_ROOT, readSharedDefaults, type SharedDefaults } from "../lib/shared-defaults.ts";

export const ACP_DOCKER_ENV_FILE = path.join("examples", "acp-docker", ".env");

export function computeAgentServerImage(defaults: SharedDefaults): string {
  return `${defaults.images.agentServer}:${defaults.versions.agentServer}-python`;
}

export function renderEnvLine(defaults: SharedDefaults): string {
  return `AGENT_SERVER_IMAGE=${computeAgentServerImage(defaults)}`;
}

/** The file text with every line of the line's key replaced, or the line appended. */
export function upsertEnvLine(existing: string, line: string): string {
  const equals = line.indexOf("=");
  // An empty key would match every line of the file.
  if (equals <= 0) throw new Error(`upsertEnvLine: expected a "KEY=value" line, got "${line}"`);
  const key = line.slice(0, equals + 1);
  const lines = existing === "" ? [] : existing.replace(/\n+$/, "").split("\n");
  let replaced = false;
  const next = lines.map((current) => {
    if (!current.startsWith(key)) return current;
    replaced = true;
    return line;
  });
  if (!replaced) next.push(line);
  return `${next.join("\n")}\n`;
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

export function writeAcpDockerEnv(
  appRoot: string = APP_ROOT,
  defaultsFile?: string,
): { line: string; file: string } {
  const line = renderEnvLine(readSharedDefaults(defaultsFile));
  const file = path.join(appRoot, ACP_DOCKER_ENV_FILE);
  // The example folder is not created: a missing one means a wrong working directory.
  writeFileSync(file, upsertEnvLine(readOrEmpty(file), line));
  return { line, file };
}

if (import.meta.main) {
  try {
    const { line } = writeAcpDockerEnv();
    console.log(`Wrote ${line} to ${ACP_DOCKER_ENV_FILE.split(path.sep).join("/")}`);
  } catch (error) {
    console.error(`[gen-acp-docker-env] ${errorMessage(error)}`);
    process.exit(1);
  }
}
