// Sign-in probes and model discovery of the agents that speak the Agent Client Protocol, run
// on the active local agent server. Secret values never pass through the page: discovery hands
// the server lookups of its own secrets.
import { buildLookupSecrets } from "./agent-server-adapter/lookup-secrets";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { AcpModelsClient } from "./varnel-rest-client/acp-models-client";
import { BashClient } from "./varnel-rest-client/bash-client";
import { isRecord } from "../utils/is-record";
import { textOrEmpty as text } from "../utils/text-or-empty";

/**
 * "unknown" covers both an agent without a probe and output that gives no verdict. A failed
 * request is not turned into it: the error reaches the caller.
 */
export type AcpAuthStatus = "authenticated" | "unauthenticated" | "unknown";

export interface AcpModelDiscovery {
  available_models: { model_id: string; name: string }[];
  current_model_id?: string | null;
  error?: { code: string } | null;
}

interface CommandOutput {
  stdout: string;
  stderr: string;
}

type Classifier = (output: CommandOutput) => AcpAuthStatus;

/** A JSON `loggedIn` flag, true or false; anything else says nothing. */
const jsonLoginFlag: Classifier = ({ stdout }) => {
  // Empty output also ends in the catch, since `JSON.parse("")` throws.
  try {
    const parsed: unknown = JSON.parse(stdout.trim());
    const flag = isRecord(parsed) ? parsed.loggedIn : undefined;
    if (flag === true) return "authenticated";
    if (flag === false) return "unauthenticated";
  } catch {
    // Not JSON: no verdict.
  }
  return "unknown";
};

/** The negative phrase contains the positive one, so it is looked for first. */
const loginText: Classifier = ({ stdout, stderr }) => {
  // Both streams are searched, as the words may be on either. The line break keeps the end of one
  // from running into the start of the other. This local `text` hides the imported helper of the
  // same name.
  const text = `${stdout}\n${stderr}`.toLowerCase();
  if (text.includes("not logged in")) return "unauthenticated";
  if (text.includes("logged in")) return "authenticated";
  return "unknown";
};

/**
 * The whole trimmed output must be the word: "present\n" counts as signed in, while "present"
 * after a line of other output gives "unknown".
 */
const presenceWord: Classifier = ({ stdout }) => {
  const word = stdout.trim();
  if (word === "present") return "authenticated";
  if (word === "absent") return "unauthenticated";
  return "unknown";
};

export interface AcpAuthProbe {
  readonly command: string;
  readonly classify: Classifier;
}

/** The only commands a probe ever runs, sent exactly as written; other agents run nothing. */
export const ACP_AUTH_PROBES: Readonly<Record<string, AcpAuthProbe>> = Object.freeze({
  "claude-code": Object.freeze({ command: "claude auth status --json", classify: jsonLoginFlag }),
  codex: Object.freeze({ command: "codex login status", classify: loginText }),
  "gemini-cli": Object.freeze({
    command: 'test -f "$HOME/.gemini/oauth_creds.json" && echo present || echo absent',
    classify: presenceWord,
  }),
  pi: Object.freeze({
    command:
      '{ [ -n "$ANTHROPIC_API_KEY" ] || grep -qs \'"type"\' "${PI_CODING_AGENT_DIR:-$HOME/.pi/agent}/auth.json"; } && echo present || echo absent',
    classify: presenceWord,
  }),
});

export const ACP_AUTH_PROBE_TIMEOUT_SECONDS = 10;

export const AcpService = {
  async getAuthStatus(agentKey: string): Promise<AcpAuthStatus> {
    // `Object.hasOwn` keeps inherited names out: a key such as "toString" would otherwise find a
    // function of the object's prototype instead of a probe.
    const probe = Object.hasOwn(ACP_AUTH_PROBES, agentKey) ? ACP_AUTH_PROBES[agentKey] : undefined;
    if (probe === undefined) return "unknown";
    const client = new BashClient(resolveAgentServerClientOptions());
    try {
      // Awaited inside the `try`, so that `finally` closes the client only once the command has
      // answered or failed.
      const answer = await client.executeCommand(
        probe.command,
        undefined,
        ACP_AUTH_PROBE_TIMEOUT_SECONDS,
      );
      // An answer that is no record is read as an empty one, so the classifier still runs and
      // decides.
      const record = isRecord(answer) ? answer : {};
      return probe.classify({ stdout: text(record.stdout), stderr: text(record.stderr) });
    } finally {
      client.close();
    }
  },

  async discoverModels(
    agentKey: string,
    secretNames: readonly string[],
  ): Promise<AcpModelDiscovery> {
    // Built before the client is opened, so a failure here leaves nothing to close. An undefined
    // result drops the `secrets` key from the request altogether.
    const secrets = buildLookupSecrets(secretNames.map((name) => ({ name })));
    const client = new AcpModelsClient(resolveAgentServerClientOptions());
    try {
      const answer = await client.discoverModels({
        agent_settings: { agent_kind: "acp", acp_server: agentKey },
        ...(secrets === undefined ? {} : { secrets }),
      });
      return toDiscovery(answer);
    } finally {
      client.close();
    }
  },
};

/**
 * Brings an answer of any shape into the declared form without throwing. For example,
 * `{available_models: [{model_id: "a", name: "A"}, "b"], current_model_id: ""}` gives the one
 * model "a", with null for both the current model and the error.
 */
function toDiscovery(answer: unknown): AcpModelDiscovery {
  const record = isRecord(answer) ? answer : {};
  const models = Array.isArray(record.available_models) ? record.available_models : [];
  const current = record.current_model_id;
  // An error counts only when its code is a string; `{code: 5}` is reported as null, like no error
  // at all.
  const error =
    isRecord(record.error) && typeof record.error.code === "string" ? record.error : null;
  return {
    available_models: models.filter(isRecord).map((model) => ({
      model_id: text(model.model_id),
      name: text(model.name),
    })),
    current_model_id: typeof current === "string" && current !== "" ? current : null,
    error: error === null ? null : { code: String(error.code) },
  };
}
