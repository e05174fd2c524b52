// The client tool a cloud conversation set up for an automation carries: it starts a child
// conversation that works on a scoped task beside it.
import {
  LAUNCH_CHILD_CONVERSATION_TOOL_NAME,
  CHILD_CONVERSATION_MESSAGE_PREFIX,
} from "../../utils/action-type";
import { type ClientToolDefinition } from "./client-tools";

/**
 * The model reads the description and the parameter texts, so a rule stated in both must be
 * changed in both. The schema itself enforces little: target and task are required, and unknown
 * keys are not allowed. That repository and branch belong to cloud children and isolation to local
 * ones is said only in words, so whatever handles the call has to check it. The result message's
 * opening is built from the shared prefix constant, which keeps the text in step with it; trailing
 * space is cut so that the closing quote follows directly.
 */
export const LAUNCH_CHILD_CONVERSATION_TOOL: ClientToolDefinition = {
  name: LAUNCH_CHILD_CONVERSATION_TOOL_NAME,
  description: `Start a new, independent conversation that works on a well-scoped task in parallel and is recorded as a child of this one.

The child runs on its own and does not block you. It sees nothing of this
conversation's history, so the task brief must hold everything: the goal,
relevant file paths, constraints, the expected deliverable and how to
report back.

target="local" runs on this machine in this conversation's workspace; use
it for work on code that is already here. target="cloud" runs in the Varnel
Cloud in an isolated sandbox cloned from a git repository; it needs a cloud
backend connected in this app. Without one the call is refused and says so;
then launch the child with target="local" instead.
Siblings should not share files. Make one call per delegated task.

repository and branch apply to cloud children only; isolation applies to
local children only. isolation="worktree" (the default) gives the child its
own git worktree and branch cut from the repository's default branch;
isolation="shared" runs it in this conversation's exact directory, so expect
conflicts with your own edits. A call that breaks these rules launches
nothing and comes back with guidance.

The tool is acknowledged at once. The real outcome (the child's id, URL,
target and initial status, or an error with guidance) follows as a message
starting with "${CHILD_CONVERSATION_MESSAGE_PREFIX.trimEnd()}". Wait for it. When the child
started, tell the user what you launched and give the URL; when it carries
an error, fix the parameters as its guidance says and call again.`,
  parameters: {
    type: "object",
    additionalProperties: false,
    properties: {
      target: {
        type: "string",
        enum: ["local", "cloud"],
        description:
          "Where the child runs. 'local' reuses this machine and this conversation's workspace; 'cloud' runs in an isolated Varnel Cloud sandbox.",
      },
      task: {
        type: "string",
        description:
          "Self-contained task brief, sent as the child's first message. The child cannot see this conversation, so state the goal, constraints, expected output and handoff criteria.",
      },
      title: {
        type: "string",
        description:
          "Optional short title for the child conversation. Omit to let it title itself from the task.",
      },
      repository: {
        type: "string",
        description:
          "target='cloud' only. Repository to clone into the sandbox, as 'owner/repo'. Defaults to this conversation's repository when it has one.",
      },
      branch: {
        type: "string",
        description:
          "target='cloud' only, and only together with 'repository'. Defaults to the repository's default branch.",
      },
      isolation: {
        type: "string",
        enum: ["worktree", "shared"],
        description:
          "target='local' only. 'worktree' (default) gives the child its own git worktree and branch; 'shared' runs it in this conversation's exact directory.",
      },
    },
    required: ["target", "task"],
  },
  annotations: {
    readOnlyHint: false,
    destructiveHint: false,
    idempotentHint: false,
    openWorldHint: true,
  },
};
