// `docker-build`: builds the container image locally with the agent server, automation service
// and base path pinned in the install configuration, so nobody types a version by hand.
import { spawn } from "node:child_process";
import { APP_ROOT, readSharedDefaults, type SharedDefaults } from "../lib/shared-defaults.ts";
import { errorMessage } from "../lib/error-message.ts";
import { computeAgentServerImage } from "./gen-acp-docker-env.ts";

export const DEFAULT_IMAGE_TAG = "agent-trellane:local";
// The variable under which the interface build reads its base path.
const BASE_PATH_BUILD_ARG = "UI_BASE_PATH";

/** The tag and the arguments passed on to the image build, read left to right. */
export function parseDockerBuildArgs(argv: readonly string[]): { tag: string; passed: string[] } {
  let tag = DEFAULT_IMAGE_TAG;
  const passed: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? "";
    const value = argv[index + 1];
    if (arg === "--") {
      passed.push(...argv.slice(index + 1));
      break;
    }
    if (arg === "--tag" && value !== undefined) {
      tag = value;
      index += 1;
    } else passed.push(arg);
  }
  return { tag, passed };
}

export function buildDockerCommand(defaults: SharedDefaults, argv: readonly string[]): string[] {
  const { tag, passed } = parseDockerBuildArgs(argv);
  return [
    "docker",
    "build",
    "-f",
    "docker/Dockerfile",
    "--build-arg",
    `AGENT_SERVER_IMAGE=${computeAgentServerImage(defaults)}`,
    "--build-arg",
    `AGENT_SERVER_VERSION=${defaults.versions.agentServer}`,
    "--build-arg",
    `AUTOMATION_VERSION=${defaults.versions.automation}`,
    "--build-arg",
    `${BASE_PATH_BUILD_ARG}=${defaults.paths.trellaneBasePath}`,
    "-t",
    tag,
    ...passed,
    ".",
  ];
}

export interface DockerBuildOptions {
  argv: readonly string[];
  appRoot?: string;
  defaultsFile?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** Runs the image build and answers the exit status the tool ends with. */
export async function runDockerBuild(options: DockerBuildOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.log(line));
  const defaults = readSharedDefaults(options.defaultsFile);
  const command = buildDockerCommand(defaults, options.argv);
  const { tag } = parseDockerBuildArgs(options.argv);
  const label = (name: string, value: string) => log(`${name.padEnd(24)}: ${value}`);
  label("Agent Server image", computeAgentServerImage(defaults));
  label("Automation version", defaults.versions.automation);
  label("Trellane base path", defaults.paths.trellaneBasePath);
  label("Tag", tag);
  log("");
  log(`$ ${command.join(" ")}`);
  log("");
  const [program = "docker", ...args] = command;
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      cwd: options.appRoot ?? APP_ROOT,
      env: options.env ?? process.env,
      stdio: "inherit",
    });
    child.once("error", (error) => {
      console.error(`[docker-build] ${errorMessage(error)}`);
      resolve(1);
    });
    child.once("exit", (code) => resolve(code ?? 1));
  });
}

if (import.meta.main) {
  runDockerBuild({ argv: process.argv.slice(2) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`[docker-build] ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
