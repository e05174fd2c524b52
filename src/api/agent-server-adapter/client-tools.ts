/*
 * Defines the tool descriptions and parameter schemas for steering the side panel and for asking
 * the user for a secret. It is declarative: the descriptions carry the instructions the agent
 * follows, and the schemas state the shape of the arguments, while nothing here handles a call.
 * Tool names and the message prefix come from a shared utility module and are partly re-exported,
 * so other code can use the same values. The definition type and the all-false hints are exported
 * for tools declared elsewhere.
 */
import {
  REQUEST_SECRET_TOOL_NAME,
  SECRET_REQUEST_MESSAGE_PREFIX,
  TRELLANE_UI_CONTROL_TOOL_NAME,
} from "../../utils/action-type";

export {
  REQUEST_SECRET_ACTION_KIND,
  TRELLANE_UI_CONTROL_ACTION_KIND,
  TRELLANE_UI_CONTROL_TOOL_NAME,
  TRELLANE_UI_TOOL_NAME,
} from "../../utils/action-type";

const REQUEST_SECRET_TOOL = REQUEST_SECRET_TOOL_NAME;
/**
 * The raw prefix, including whatever whitespace ends it. The description below quotes it trimmed,
 * so code that matches messages should use this constant and not copy the quoted text.
 */
export const SECRET_REQUEST_PREFIX = SECRET_REQUEST_MESSAGE_PREFIX;

/**
 * Hints describing a tool's behaviour to whoever reads its definition; they enforce nothing
 * themselves. The tests also pin the order of these four names.
 */
interface ClientToolAnnotations {
  readOnlyHint: boolean;
  destructiveHint: boolean;
  idempotentHint: boolean;
  openWorldHint: boolean;
}

/** A tool the agent may call that the interface, not the agent server, carries out. */
export interface ClientToolDefinition {
  name: string;
  description: string;
  parameters: {
    type: "object";
    /**
     * The literal false makes each definition close its top-level schema, so argument names that
     * are not declared do not fit it.
     */
    additionalProperties: false;
    properties: Record<string, unknown>;
    /**
     * These names should also be keys of properties. The type does not link the two, so renaming a
     * parameter means changing both places.
     */
    required: string[];
  };
  annotations: ClientToolAnnotations;
}

/**
 * One object shared by reference between the tools that use it. A tool needing a different hint
 * should get its own object, because changing a value here would alter the others too.
 */
export const NO_HINTS: ClientToolAnnotations = {
  readOnlyHint: false,
  destructiveHint: false,
  idempotentHint: false,
  openWorldHint: false,
};

/**
 * Text sent to the agent as it stands, line breaks included. Its commands and tab names must stay
 * in step with the enums in the definition below: a tab named here but missing there would lead
 * the agent to send an argument the schema does not accept.
 */
const TRELLANE_UI_CONTROL_DESCRIPTION = `The user is interacting with you inside Pellix Agent — a web UI with a chat panel on the left and a tabbed right-side panel (files, terminal, browser, vscode, planner, tasklist). This tool lets you drive that right-side panel so the user sees what you just produced.

The user will NOT see what you wrote to files, the terminal output or the
browser unless you call this tool to switch the right-side panel to the
relevant tab. Call it every time your work produces something the user
should look at; do not rely on the user noticing on their own.

When to call (pick the most specific option that matches your last action):
- You wrote or modified a single file, in any language and of any size,
  even a small script such as a hello-world bash file:
  command="navigate_to_file", path=<workspace-relative path of that file>.
- You generated an HTML page, image, SVG, PDF, markdown report or other
  previewable artifact: command="show_preview", path=<that file>.
- You finished editing several files in one logical step:
  command="open_tab", tab="files" (the tab shows a diff view when the
  workspace has uncommitted git changes, which highlights your changes).
- You ran a long-running terminal command, or one whose output the user
  should inspect: command="open_tab", tab="terminal".
- You browsed to a URL the user should see: first call browser_get_state
  with include_screenshot=true after your last browser interaction so the
  UI has a screenshot to show, then command="open_tab", tab="browser".
  browser_navigate alone only updates the URL, and without
  browser_get_state the Browser tab opens without a screenshot.

Call trellane_ui_control BEFORE writing your chat summary of the change, so
the artifact is visible in Pellix Agent while the user reads it. One call
per logical step is enough; do not repeat it for the same file or tab in
the same turn.`;

/**
 * Just the command is required by the schema. Which of path and tab goes with which command is
 * told in their descriptions, so {command: "open_tab"} without a tab still fits the schema and
 * code handling the call has to allow for that.
 */
export const TRELLANE_UI_CONTROL_TOOL: ClientToolDefinition = {
  name: TRELLANE_UI_CONTROL_TOOL_NAME,
  description: TRELLANE_UI_CONTROL_DESCRIPTION,
  parameters: {
    type: "object",
    additionalProperties: false,
    properties: {
      command: {
        type: "string",
        enum: ["navigate_to_file", "open_tab", "show_preview"],
        description: "UI command to dispatch.",
      },
      path: {
        type: "string",
        description:
          "Workspace-relative file path. Required for navigate_to_file and show_preview; ignored otherwise.",
      },
      tab: {
        type: "string",
        enum: ["files", "browser", "vscode", "terminal", "planner", "tasklist"],
        description: "Tab to open. Required for open_tab; ignored otherwise.",
      },
    },
    required: ["command"],
  },
  annotations: {
    readOnlyHint: true,
    destructiveHint: false,
    idempotentHint: true,
    openWorldHint: false,
  },
};

/**
 * The template is filled in once, at module load. trimEnd removes the prefix's trailing space so
 * that the closing quote follows the bracket directly, giving "[secret-request]". The text also
 * tells the agent that the acknowledgement is not the answer: the outcome comes later as a
 * message, so the agent should neither wait in a loop nor ask again.
 */
const REQUEST_SECRET_DESCRIPTION = `Ask the user to securely provide a secret you need (an API key, token, password or other credential) through a form shown in this conversation, without sending them to Settings.

Call it when a task needs a credential that is not among your available
secrets, for example a GitHub token to push to a repository. Never ask the
user to paste a secret into the chat, and never put a secret value in this
tool's arguments. It is not for connecting MCP servers or OAuth sign-ins.

The value is stored in the user's secrets and exposed to this conversation
as an environment variable named after the secret. Reference it as $NAME in
commands and never print or echo it. Make one call per missing secret.

The tool is acknowledged at once, before the user has answered; the user
answers whenever ready. Keep working on anything that does not need the
secret, or end your turn when nothing is left; do not wait in a loop or ask
again. The outcome arrives as a follow-up message starting with
"${SECRET_REQUEST_PREFIX.trimEnd()}". On "saved", continue with the secret under the name the
message reports (the user may have chosen another name); otherwise follow
the guidance in the message, and do not call this tool again unless the
user asks.`;

/**
 * The naming rules for the secret are prose for the agent; the schema itself types the name as a
 * plain string. The reason is required because it is the sentence shown to the user.
 */
export const REQUEST_SECRET_CLIENT_TOOL: ClientToolDefinition = {
  name: REQUEST_SECRET_TOOL,
  description: REQUEST_SECRET_DESCRIPTION,
  parameters: {
    type: "object",
    additionalProperties: false,
    properties: {
      name: {
        type: "string",
        description:
          "Environment variable name for the secret, e.g. 'GITHUB_TOKEN'. Starts with a letter; letters, digits and underscores only; at most 64 characters.",
      },
      reason: {
        type: "string",
        description:
          "One sentence shown to the user explaining what the secret is for and which permissions or scopes it needs.",
      },
    },
    required: ["name", "reason"],
  },
  annotations: NO_HINTS,
};
