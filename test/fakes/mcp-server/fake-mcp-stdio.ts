// The fake MCP server as a command: JSON-RPC lines on stdin and stdout. Its behaviour comes from
// FAKE_MCP_BEHAVIOUR (JSON); FAKE_MCP_PID_FILE receives its pid and that of a child it keeps
// running, so a test can tell whether the whole process group was stopped; FAKE_MCP_ENV_FILE
// receives the environment it was started with.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { answerMcpMessage, type FakeMcpBehaviour } from "./fake-mcp-protocol.ts";

const behaviour: FakeMcpBehaviour = JSON.parse(process.env.FAKE_MCP_BEHAVIOUR ?? '{"tools":[]}');
const pidFile = process.env.FAKE_MCP_PID_FILE;
const envFile = process.env.FAKE_MCP_ENV_FILE;
if (envFile !== undefined) writeFileSync(envFile, JSON.stringify(process.env));
if (pidFile !== undefined) {
  const child = spawn("sleep", ["600"], { stdio: "ignore" });
  writeFileSync(pidFile, JSON.stringify({ server: process.pid, child: child.pid }));
}

const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  const answer = answerMcpMessage(message, behaviour);
  if (answer !== undefined) process.stdout.write(`${JSON.stringify(answer)}\n`);
});
// Stays alive after stdin closes, as careless servers do: only a kill ends it.
setInterval(() => {}, 60_000);
