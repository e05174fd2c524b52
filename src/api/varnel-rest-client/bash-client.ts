import { isHttpError, type QueryParams } from "./http-client";
import { RuntimeScopedClient } from "./runtime-transport";

export interface BashCommandRequest {
  command: string;
  cwd?: string;
  /** Whole seconds. */
  timeout?: number;
  [field: string]: unknown;
}

const DEFAULT_COMMAND_TIMEOUT_SECONDS = 30;
// The answer can only come after the command's own time-out.
const COMMAND_MARGIN_SECONDS = 10;

function toCommandRequest(
  command: string | BashCommandRequest,
  cwd?: string,
  timeout?: number,
): BashCommandRequest {
  if (typeof command !== "string") {
    return command.timeout === undefined
      ? command
      : { ...command, timeout: Math.floor(command.timeout) };
  }
  const request: BashCommandRequest = { command };
  if (cwd !== undefined && cwd !== "") request.cwd = cwd;
  if (timeout !== undefined) request.timeout = Math.floor(timeout);
  return request;
}

/** The agent server's shell routes, through the conversation's runtime when one is given. */
export class BashClient extends RuntimeScopedClient {
  async searchEvents(params?: QueryParams): Promise<unknown> {
    const options = params === undefined ? {} : { params };
    return (await this.runtimeClient.get("/api/bash/bash_events/search", options)).data;
  }

  async getEvent(id: string): Promise<unknown> {
    return (await this.runtimeClient.get(`/api/bash/bash_events/${id}`)).data;
  }

  /** All reads at once; a 404 is null in its place, any other failure fails the call. */
  getEvents(ids: readonly string[]): Promise<unknown[]> {
    return Promise.all(
      ids.map((id) =>
        this.getEvent(id).catch((error: unknown) => {
          if (isHttpError(error) && error.status === 404) return null;
          throw error;
        }),
      ),
    );
  }

  /** A GET with a JSON body: only possible outside a page. */
  async batchGetEvents(ids: readonly string[]): Promise<unknown> {
    return (
      await this.runtimeClient.request({ method: "GET", url: "/api/bash/bash_events/", data: ids })
    ).data;
  }

  async startCommand(
    command: string | BashCommandRequest,
    cwd?: string,
    timeout?: number,
  ): Promise<unknown> {
    const request = toCommandRequest(command, cwd, timeout);
    return (await this.runtimeClient.post("/api/bash/start_bash_command", request)).data;
  }

  async executeCommand(
    command: string | BashCommandRequest,
    cwd?: string,
    timeout?: number,
  ): Promise<unknown> {
    const request = toCommandRequest(command, cwd, timeout);
    const seconds = request.timeout || DEFAULT_COMMAND_TIMEOUT_SECONDS;
    return (
      await this.runtimeClient.post("/api/bash/execute_bash_command", request, {
        timeout: (seconds + COMMAND_MARGIN_SECONDS) * 1000,
      })
    ).data;
  }

  async clearEvents(): Promise<unknown> {
    return (await this.runtimeClient.delete("/api/bash/bash_events")).data;
  }

  /** A command the server no longer knows is already stopped. */
  async stopCommand(commandId: string): Promise<void> {
    try {
      await this.runtimeClient.post(`/api/bash/bash_commands/${commandId}/stop`, {});
    } catch (error) {
      if (!isHttpError(error) || error.status !== 404) throw error;
    }
  }
}
