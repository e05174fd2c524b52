// How tests start the fake ACP agent (fake-acp-agent.ts) and read what it reported, and the
// search path that keeps test agent servers from fetching real agents through npx: its npx
// plays the catalogue agents with the fake.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const FAKE_ACP_AGENT = path.join(HERE, "fake-acp-agent.ts");
/** A folder whose `npx` plays the catalogue agents with the fake and fetches nothing. */
export const OFFLINE_NPX_DIR = path.join(HERE, "offline-npx");

/** A search path with the refusing `npx` ahead of `rest`. */
export function offlineNpxPath(rest = process.env.PATH ?? ""): string {
  return `${OFFLINE_NPX_DIR}${path.delimiter}${rest}`;
}

export interface FakeAcpAgentOptions {
  /** The JSON-lines file the agent reports to. */
  report: string;
  /** Models as id and label; the first is the agent's default. */
  models?: [id: string, label: string][];
  modes?: string[];
  needsAuth?: boolean;
  exitOnStart?: number;
  hangOnStart?: boolean;
  /** Offers `session/load`: its sessions outlive its process and are replayed when loaded. */
  loadSession?: boolean;
  /** Offers `session/resume`: its sessions outlive its process and are taken up silently. */
  resumeSession?: boolean;
  /** Reports each turn's tokens and the session's context and cost. */
  usage?: boolean;
  /** Counts the cost it reports from its own process start, not from its session's. */
  costFromStart?: boolean;
}

/** The fake agent's command line: the running Node with the script and its flags. */
export function fakeAcpAgentCommand(options: FakeAcpAgentOptions): string[] {
  const words = [process.execPath, FAKE_ACP_AGENT, "--report", options.report];
  if (options.models) {
    words.push("--models", options.models.map(([id, label]) => `${id}=${label}`).join(","));
  }
  if (options.modes) words.push("--modes", options.modes.join(","));
  if (options.needsAuth) words.push("--needs-auth");
  if (options.exitOnStart !== undefined) words.push("--exit-on-start", String(options.exitOnStart));
  if (options.hangOnStart) words.push("--hang-on-start");
  if (options.loadSession) words.push("--load-session");
  if (options.resumeSession) words.push("--resume-session");
  if (options.usage) words.push("--usage");
  if (options.costFromStart) words.push("--cost-from-start");
  return words;
}

export type FakeAcpReport = Record<string, unknown> & { event: string };

/** Every line the agent reported so far, oldest first. */
export function readFakeAcpReport(file: string): FakeAcpReport[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeAcpReport);
}
