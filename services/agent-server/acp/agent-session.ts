// One ACP agent at work: its process, the protocol SDK's client side speaking to it, and the
// session it holds for a conversation. Opening it is `initialize`, then the conversation's
// earlier session taken up again (`session/resume`, else `session/load`, where the agent offers
// them) or else `session/new`, in the working directory with the conversation's MCP servers,
// then the session mode and the model asked for where the agent offers them; any failure on the
// way is an `AcpStartError` that names the real cause. The files and terminals the agent asks
// for stay inside the working directory; its updates and permission requests go to the
// conversation's host.
import {
  type ClientConnection,
  type ContentBlock,
  client,
  type InitializeResponse,
  type McpCapabilities,
  type McpServer,
  methods,
  type NewSessionResponse,
  PROTOCOL_VERSION,
  type PromptResponse,
  RequestError,
  type RequestPermissionRequest,
  type RequestPermissionResponse,
  type SessionConfigOption,
  type SessionUpdate,
} from "@agentclientprotocol/sdk";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";
import { readAgentFile, writeAgentFile } from "./agent-files.ts";
import { type AgentEnd, AgentProcess } from "./agent-process.ts";
import { AgentTerminals } from "./agent-terminals.ts";
import { type AcpLaunch, AcpStartError } from "./acp-launch.ts";
import { isNpx, watchNpx, type NpxFetchFailure } from "./npx-start.ts";

const AUTH_REQUIRED = -32000;
/** How long a failed request waits for the process's exit to learn the real cause. */
const CAUSE_WAIT_MS = 2_000;

export interface AgentModel {
  model_id: string;
  name: string;
}

export interface AgentModels {
  available: AgentModel[];
  current: string | null;
}

/** What a new, loaded or resumed session tells of itself. */
type SessionState = Pick<NewSessionResponse, "modes" | "configOptions">;

/** Where an agent keeps its models: a `model` config option, or the older `models` state. */
type ModelSource = { kind: "config"; configId: string } | { kind: "legacy" };

interface FoundModels {
  source: ModelSource;
  models: AgentModels;
}

export interface AgentSessionHost {
  update(update: SessionUpdate): void;
  requestPermission(
    request: RequestPermissionRequest,
    signal: AbortSignal,
  ): Promise<RequestPermissionResponse>;
  modelsChanged(models: AgentModels): void;
}

export interface AgentSessionOptions {
  launch: AcpLaunch;
  cwd: string;
  env: Record<string, string>;
  host: AgentSessionHost;
  timeoutMs: number;
  clientVersion: string;
  log: ServerLog;
  /** Aborting gives up the start and ends the process. */
  signal?: AbortSignal;
  /** The agent's earlier session of this conversation, to take up again where it can. */
  reopenSessionId?: string | null;
  /** An npx start is fetching the agent's package, most likely. */
  onFetching?: (packages: string) => void;
}

/** How a session came to be: new, or an earlier one taken up again. */
export type SessionOrigin = "new" | "reopened";

/** How the agent takes a session up again after its process ended, if it can. */
type ReopenMethod = "session/resume" | "session/load" | null;

function reopenMethodOf(init: InitializeResponse): ReopenMethod {
  const capabilities = init.agentCapabilities;
  // Resuming does not replay the history the client already holds.
  if (capabilities?.sessionCapabilities?.resume) return "session/resume";
  if (capabilities?.loadSession === true) return "session/load";
  return null;
}

/** The servers of a kind the agent takes: stdio ones always, HTTP and SSE ones when it says so. */
function acceptedServers(servers: McpServer[], mcp: McpCapabilities | undefined): McpServer[] {
  return servers.filter((server) => ("type" in server ? mcp?.[server.type] === true : true));
}

function signInNeeded(launch: AcpLaunch, error: unknown): unknown {
  if (error instanceof RequestError && error.code === AUTH_REQUIRED) {
    return new AcpStartError(
      "ACPAuthRequired",
      `The ACP agent ${launch.server ?? launch.program} needs you to sign in: ${error.message}`,
    );
  }
  return error;
}

function modelsFromConfig(
  options: SessionConfigOption[] | null | undefined,
): FoundModels | undefined {
  const option = options?.find((candidate) => candidate.category === "model");
  if (!option || option.type !== "select") return undefined;
  const values = option.options.flatMap((entry) => ("options" in entry ? entry.options : [entry]));
  return {
    source: { kind: "config", configId: option.id },
    models: {
      available: values.map((value) => ({ model_id: value.value, name: value.name })),
      current: option.currentValue,
    },
  };
}

/** Agents written before config options report `models: {availableModels, currentModelId}`. */
function legacyModels(answer: unknown): FoundModels | undefined {
  const state = isRecord(answer) ? answer.models : undefined;
  if (!isRecord(state) || !Array.isArray(state.availableModels)) return undefined;
  const available = state.availableModels.flatMap((entry: unknown) =>
    isRecord(entry) && typeof entry.modelId === "string"
      ? [{ model_id: entry.modelId, name: typeof entry.name === "string" ? entry.name : "" }]
      : [],
  );
  const current = typeof state.currentModelId === "string" ? state.currentModelId : null;
  return { source: { kind: "legacy" }, models: { available, current } };
}

/** The process's end if it comes within a moment; undefined while it still runs. */
function endedSoon(process: AgentProcess): Promise<AgentEnd | undefined> {
  return Promise.race([
    process.ended,
    new Promise<undefined>((resolve) => {
      const timer: NodeJS.Timeout = setTimeout(() => resolve(undefined), CAUSE_WAIT_MS);
      timer.unref();
    }),
  ]);
}

/** npm could not fetch the agent: the agent never started. */
function npmFailed(failure: NpxFetchFailure): never {
  throw new AcpStartError("ACPSpawnError", failure.message, failure.registryUnreachable);
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class AgentSession {
  readonly sessionId: string;
  readonly acceptsImages: boolean;
  readonly origin: SessionOrigin;
  /** Why the earlier session could not be taken up again, when it could not. */
  readonly reopenFailure: string | undefined;
  /** The MCP servers the session was opened with. */
  readonly mcpServers: McpServer[];
  private readonly reopenMethod: ReopenMethod;
  private readonly mcpCapabilities: McpCapabilities | undefined;
  private readonly process: AgentProcess;
  private readonly connection: ClientConnection;
  private readonly terminals: AgentTerminals;
  private modelSource: ModelSource | undefined;
  private currentModels: AgentModels | null;
  private readonly host: AgentSessionHost;

  private constructor(parts: {
    sessionId: string;
    origin: SessionOrigin;
    reopenFailure: string | undefined;
    mcpServers: McpServer[];
    init: InitializeResponse;
    process: AgentProcess;
    connection: ClientConnection;
    terminals: AgentTerminals;
    host: AgentSessionHost;
    models: FoundModels | undefined;
  }) {
    this.sessionId = parts.sessionId;
    this.origin = parts.origin;
    this.reopenFailure = parts.reopenFailure;
    this.mcpServers = parts.mcpServers;
    this.reopenMethod = reopenMethodOf(parts.init);
    this.mcpCapabilities = parts.init.agentCapabilities?.mcpCapabilities;
    this.acceptsImages = parts.init.agentCapabilities?.promptCapabilities?.image === true;
    this.process = parts.process;
    this.connection = parts.connection;
    this.terminals = parts.terminals;
    this.host = parts.host;
    this.modelSource = parts.models?.source;
    this.currentModels = parts.models?.models ?? null;
  }

  /** Starts the agent and opens its session; the process is ended again when anything fails. */
  static async open(options: AgentSessionOptions): Promise<AgentSession> {
    const { launch, cwd, env, host, timeoutMs, clientVersion, log, signal } = options;
    const agent = new AgentProcess({ program: launch.program, args: launch.args, cwd, env });
    const npx = isNpx(launch.program)
      ? watchNpx({
          what: "the ACP agent",
          remedy: "start it once while online, or choose a Custom command that needs no download",
          args: launch.args,
          onStderr: (listener) => agent.onStderr(listener),
          ended: agent.ended,
          onFetching: (packages) => options.onFetching?.(packages),
        })
      : undefined;
    const terminals = new AgentTerminals(cwd, env);
    let session: AgentSession | undefined;
    const early: SessionUpdate[] = [];
    const app = client({ name: "pellix-agent-server" })
      .onNotification(methods.client.session.update, ({ params }) => {
        if (session) session.receive(params.update);
        else early.push(params.update);
      })
      .onRequest(methods.client.session.requestPermission, ({ params, signal: cancelled }) =>
        host.requestPermission(params, cancelled),
      )
      .onRequest(methods.client.fs.readTextFile, ({ params }) => readAgentFile(cwd, params))
      .onRequest(methods.client.fs.writeTextFile, ({ params }) => {
        writeAgentFile(cwd, params);
        return {};
      })
      .onRequest(methods.client.terminal.create, ({ params }) => terminals.create(params))
      .onRequest(methods.client.terminal.output, ({ params }) =>
        terminals.output(params.terminalId),
      )
      .onRequest(methods.client.terminal.waitForExit, ({ params }) =>
        terminals.waitForExit(params.terminalId),
      )
      .onRequest(methods.client.terminal.kill, ({ params }) => {
        terminals.kill(params.terminalId);
        return {};
      })
      .onRequest(methods.client.terminal.release, ({ params }) => {
        terminals.release(params.terminalId);
        return {};
      });
    const connection = app.connect(agent.stream);
    const giveUp = async () => {
      connection.close();
      await terminals.stopAll();
      await agent.stop();
    };
    const onAbort = () => void giveUp();
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const start = async () => {
        const init = await connection.agent.request(methods.agent.initialize, {
          protocolVersion: PROTOCOL_VERSION,
          clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: true },
          clientInfo: { name: "pellix-agent-server", version: clientVersion },
        });
        npx?.stop();
        if (init.protocolVersion !== PROTOCOL_VERSION) {
          throw new AcpStartError(
            "ACPInitError",
            `The ACP agent speaks protocol version ${init.protocolVersion}; this server speaks ${PROTOCOL_VERSION}`,
          );
        }
        const mcpServers = acceptedServers(
          launch.mcpServers,
          init.agentCapabilities?.mcpCapabilities,
        );
        if (mcpServers.length < launch.mcpServers.length) {
          log.warn(
            "The ACP agent takes no HTTP or SSE MCP servers; only its stdio servers are given",
          );
        }
        const reopened = await reopen(init, mcpServers);
        if ("opened" in reopened) {
          const { opened, sessionId } = reopened;
          return { init, mcpServers, opened, sessionId, origin: "reopened" as const };
        }
        const opened: NewSessionResponse = await connection.agent
          .request(methods.agent.session.new, { cwd, mcpServers })
          .catch((error: unknown) => {
            throw signInNeeded(launch, error);
          });
        return {
          init,
          mcpServers,
          opened,
          sessionId: opened.sessionId,
          origin: "new" as const,
          reopenFailure: reopened.failure,
        };
      };
      /** The earlier session taken up again; its failure is told, and a new session follows. */
      const reopen = async (
        init: InitializeResponse,
        mcpServers: McpServer[],
      ): Promise<{ opened: SessionState; sessionId: string } | { failure?: string }> => {
        const sessionId = options.reopenSessionId;
        const method = reopenMethodOf(init);
        if (!sessionId || !method) return {};
        try {
          const params = { sessionId, cwd, mcpServers };
          const opened: SessionState =
            method === "session/resume"
              ? await connection.agent.request(methods.agent.session.resume, params)
              : await connection.agent.request(methods.agent.session.load, params);
          return { opened, sessionId };
        } catch (error) {
          const cause = signInNeeded(launch, error);
          if (!(cause instanceof RequestError)) throw cause;
          log.warn(`The ACP agent could not take up its session ${sessionId}: ${cause.message}`);
          // Updates it sent while it tried belong to no session of this conversation.
          early.length = 0;
          return { failure: cause.message };
        }
      };
      const starting = start();
      // A start that times out may still fail later; that failure has been answered already.
      starting.catch(() => {});
      const { init, mcpServers, opened, sessionId, origin, reopenFailure } = await withTimeout(
        npx ? Promise.race([starting, npx.failed.catch(npmFailed)]) : starting,
        timeoutMs,
        () =>
          new AcpStartError(
            "ACPInitError",
            `The ACP agent (${launch.program}) did not open a session within ${Math.round(timeoutMs / 1000)} s`,
          ),
      );
      session = new AgentSession({
        sessionId,
        origin,
        reopenFailure,
        mcpServers,
        init,
        process: agent,
        connection,
        terminals,
        host,
        models: modelsFromConfig(opened.configOptions) ?? legacyModels(opened),
      });
      // After `session/load` these are its history told again: the conversation holds it already.
      for (const update of early) session.receive(update);
      await session.applyChoices(opened, launch, log);
      return session;
    } catch (error) {
      const answered = error instanceof AcpStartError || error instanceof RequestError;
      // A closed connection says less than the process's own end does, and npm's words, once
      // npx has exited with them, say more.
      const end = answered ? undefined : await endedSoon(agent);
      const npm = answered ? undefined : npx?.failure();
      npx?.stop();
      await giveUp();
      if (error instanceof AcpStartError) throw error;
      if (npm !== undefined) npmFailed(npm);
      if (end === undefined) {
        throw new AcpStartError(
          "ACPInitError",
          `The ACP agent (${launch.program}) could not start a session: ${errorMessage(error)}`,
        );
      }
      throw new AcpStartError(end.started ? "ACPInitError" : "ACPSpawnError", end.reason);
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  private receive(update: SessionUpdate): void {
    if (update.sessionUpdate === "config_option_update") {
      const found = modelsFromConfig(update.configOptions);
      if (found) this.setModels(found);
    }
    this.host.update(update);
  }

  private setModels(found: FoundModels): void {
    this.modelSource = found.source;
    this.currentModels = found.models;
    this.host.modelsChanged(found.models);
  }

  models(): AgentModels | null {
    return this.currentModels;
  }

  /** The session mode and model asked for, where the agent offers them; it keeps its own otherwise. */
  private async applyChoices(opened: SessionState, launch: AcpLaunch, log: ServerLog) {
    const { sessionMode: mode, model } = launch;
    try {
      if (mode !== null && opened.modes?.availableModes.some((offered) => offered.id === mode)) {
        await this.connection.agent.request(methods.agent.session.setMode, {
          sessionId: this.sessionId,
          modeId: mode,
        });
      } else if (mode !== null) {
        log.warn(`The ACP agent offers no session mode ${JSON.stringify(mode)}; it keeps its own`);
      }
      if (model !== null && this.offersModel(model)) await this.setModel(model);
      else if (model !== null) {
        log.warn(`The ACP agent offers no model ${JSON.stringify(model)}; it keeps its own`);
      }
    } catch (error) {
      log.warn(`The ACP agent refused the session mode or model asked for: ${errorMessage(error)}`);
    }
  }

  /** Whether the agent can take this session up again after its process has ended. */
  get canReopen(): boolean {
    return this.reopenMethod !== null;
  }

  /** Of these servers, those the session would be opened with. */
  acceptedMcpServers(servers: McpServer[]): McpServer[] {
    return acceptedServers(servers, this.mcpCapabilities);
  }

  private offersModel(model: string): boolean {
    return this.currentModels?.available.some((offered) => offered.model_id === model) === true;
  }

  /** Switches the session's model; the agent's refusal reaches the caller. */
  async setModel(model: string): Promise<AgentModels | null> {
    const source = this.modelSource;
    if (source?.kind === "config") {
      const answer = await this.connection.agent.request(methods.agent.session.setConfigOption, {
        sessionId: this.sessionId,
        configId: source.configId,
        value: model,
      });
      const found = modelsFromConfig(answer.configOptions);
      if (found) this.setModels(found);
    } else if (source?.kind === "legacy") {
      await this.connection.agent.request("session/set_model", {
        sessionId: this.sessionId,
        modelId: model,
      });
      this.setModels({
        source,
        models: { available: this.currentModels?.available ?? [], current: model },
      });
    } else {
      throw new RequestError(-32602, "The ACP agent offers no choice of model");
    }
    return this.currentModels;
  }

  prompt(prompt: ContentBlock[]): Promise<PromptResponse> {
    return this.connection.agent.request(methods.agent.session.prompt, {
      sessionId: this.sessionId,
      prompt,
    });
  }

  cancel(): Promise<void> {
    return this.connection.agent.notify(methods.agent.session.cancel, {
      sessionId: this.sessionId,
    });
  }

  /** The output of a terminal this session made, for the tool calls that show it. */
  terminalOutput(terminalId: string): string | undefined {
    return this.terminals.outputOf(terminalId);
  }

  /** Resolves when the agent's process is gone, with why in words. */
  get ended(): Promise<string> {
    return this.process.ended.then((end) => end.reason);
  }

  get isRunning(): boolean {
    return this.process.endedBecause === undefined;
  }

  /** Why a request failed: the process's end when it ended, else the agent's own answer. */
  async causeOf(error: unknown): Promise<string> {
    if (error instanceof RequestError) return error.message;
    return (await endedSoon(this.process))?.reason ?? errorMessage(error);
  }

  async close(): Promise<void> {
    this.connection.close();
    await this.terminals.stopAll();
    await this.process.stop();
  }
}
