/*
 * Describes to the agent the tool that patches the automation setup form: a name, a prose contract
 * and a JSON schema, joined in one exported definition. It is plain data built once when the
 * module loads, with a small helper for the string properties. Field names and allowed values are
 * stated both in the prose and in the schema, and nothing ties the two together, so a field that
 * is added, renamed or given another option has to change in both.
 */
import { AUTOMATION_FORM_UPDATE_TOOL_NAME } from "../utils/action-type";
import { NO_HINTS, type ClientToolDefinition } from "./agent-server-adapter/client-tools";

/**
 * An alias and not a second literal, so the name announced to the agent cannot drift from the
 * constant in `utils/action-type`.
 */
export const AUTOMATION_FORM_TOOL_NAME = AUTOMATION_FORM_UPDATE_TOOL_NAME;

// The agent reads this text as the tool's contract; it is sent exactly as written.
const AUTOMATION_FORM_DESCRIPTION = `Update the automation setup form that is open beside this conversation. Use this only when the user asks you to help fill, revise, or complete automation configuration fields in the UI.

The user can keep editing the form while you converse. By default, your updates fill empty fields or fields the user has not manually edited. If the user already edited a field, do not overwrite it unless they explicitly asked you to replace their value; set overwrite_user_edits=true only in that case.

Useful fields:
* kind: "prompt", "plugin", or "custom".
* name: short automation name.
* prompt: natural-language instruction for prompt/plugin automations.
* repository: optional GitHub repository URL or owner/repo for prompt/plugin automations.
* pluginSource and pluginRef: source and optional ref for the first plugin. The form can hold more than one plugin; these fields only change the first.
* customCode, entrypoint, setupScriptPath, setupScript: custom Python bundle fields.
* triggerKind: "cron" or "event".
* frequency: "once", "hourly", "daily", "weekdays", "weekly", or "custom" for cron triggers.
* time, scheduleDateTime, timezone, weekday, customSchedule: cron scheduling fields. "scheduleDateTime" is a local "YYYY-MM-DDTHH:MM" value used when frequency is "once". "weekday" is "0" (Sunday) through "6" (Saturday) and applies when frequency is "weekly".
* eventSource, eventKey, eventFilter: event trigger fields.
* model: LLM profile name for this automation. Leave empty to use the active profile. This does not change the conversation composer.
* agentProfileId: agent profile id for this automation. Leave empty to use the active agent profile. This does not change the conversation.
* showTimeout and timeoutSeconds: optional timeout controls.

Call this with only the fields you are changing. After calling it, briefly tell the user which fields you filled and ask them to review anything uncertain.`;

/**
 * Builds the schema of one string property. An argument left undefined adds no key: `text()` gives
 * `{type: "string"}` and admits any text, while `text(["cron", "event"])` adds an `enum`. A
 * property with a description but free text passes undefined first. The values are copied, so the
 * schema holds its own mutable array.
 */
function text(values?: readonly string[], description?: string): Record<string, unknown> {
  return {
    type: "string",
    ...(values === undefined ? {} : { enum: [...values] }),
    ...(description === undefined ? {} : { description }),
  };
}

/**
 * Both object levels set `additionalProperties: false`, so a misspelt field name breaks the
 * schema. `fields` itself is required but nothing inside it is, which lets a call carry just the
 * values that change. Numbers travel as text: `weekday` is `"0"` to `"6"` and `timeoutSeconds` is
 * a string too; `showTimeout` and `overwrite_user_edits` are the booleans.
 */
export const AUTOMATION_FORM_CLIENT_TOOL: ClientToolDefinition = {
  name: AUTOMATION_FORM_TOOL_NAME,
  description: AUTOMATION_FORM_DESCRIPTION,
  parameters: {
    type: "object",
    additionalProperties: false,
    properties: {
      fields: {
        type: "object",
        additionalProperties: false,
        description: "Automation form field values to patch in the visible UI.",
        properties: {
          kind: text(["prompt", "plugin", "custom"]),
          name: text(),
          prompt: text(),
          repository: text(),
          pluginSource: text(),
          pluginRef: text(),
          customCode: text(),
          entrypoint: text(),
          setupScriptPath: text(),
          setupScript: text(),
          triggerKind: text(["cron", "event"]),
          frequency: text(["once", "hourly", "daily", "weekdays", "weekly", "custom"]),
          time: text(undefined, "24-hour HH:MM time."),
          scheduleDateTime: text(
            undefined,
            "Local date and time, YYYY-MM-DDTHH:MM, for a one-time schedule.",
          ),
          timezone: text(),
          weekday: text(
            ["0", "1", "2", "3", "4", "5", "6"],
            "Day of week for a weekly schedule. 0 is Sunday and 6 is Saturday.",
          ),
          customSchedule: text(undefined, "Cron expression."),
          eventSource: text(),
          eventKey: text(),
          eventFilter: text(),
          model: text(
            undefined,
            "LLM profile name for this automation. Empty uses the active profile and does not change the conversation.",
          ),
          agentProfileId: text(
            undefined,
            "Agent profile id for this automation. Empty uses the active agent profile and does not change the conversation.",
          ),
          showTimeout: { type: "boolean" },
          timeoutSeconds: text(),
        },
      },
      overwrite_user_edits: {
        type: "boolean",
        description:
          "Set true only when the user explicitly asks you to replace values they edited manually.",
      },
    },
    required: ["fields"],
  },
  annotations: NO_HINTS,
};
