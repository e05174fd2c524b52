import { AUTOMATION_FORM_UPDATE_TOOL_NAME } from "../utils/action-type";
import { NO_HINTS, type ClientToolDefinition } from "./agent-server-adapter/client-tools";

export const AUTOMATION_FORM_TOOL_NAME = AUTOMATION_FORM_UPDATE_TOOL_NAME;

const AUTOMATION_FORM_DESCRIPTION = [
  "Update the automation setup form that is open beside this conversation. Use this only when the user asks you to help fill, revise, or complete automation configuration fields in the UI.",
  "The user can keep editing the form during the conversation. By default your updates fill empty fields or fields the user has not edited by hand. Do not overwrite a field the user already edited unless the user explicitly asked for their value to be replaced; only then set overwrite_user_edits to true.",
  [
    "Useful fields:",
    '- kind: "prompt", "plugin" or "custom".',
    "- name: a short automation name.",
    "- prompt: the natural-language instruction for prompt and plugin automations.",
    "- repository: optional GitHub repository URL or owner/repo for prompt and plugin automations.",
    "- pluginSource, pluginRef: source and optional ref of the first plugin; the form can hold more than one plugin and these fields change only the first.",
    "- customCode, entrypoint, setupScriptPath, setupScript: fields of a custom Python bundle.",
    '- triggerKind: "cron" or "event".',
    '- frequency: "once", "hourly", "daily", "weekdays", "weekly" or "custom", for cron triggers.',
    '- time, scheduleDateTime, timezone, weekday, customSchedule: cron scheduling fields; scheduleDateTime is a local "YYYY-MM-DDTHH:MM" value used when frequency is "once"; weekday runs from "0" for Sunday to "6" for Saturday and applies when frequency is "weekly".',
    "- eventSource, eventKey, eventFilter: event trigger fields.",
    "- model: LLM profile name for the automation; empty uses the active profile; it does not change the conversation composer.",
    "- agentProfileId: agent profile id for the automation; empty uses the active agent profile; it does not change the conversation.",
    "- showTimeout, timeoutSeconds: optional timeout controls.",
  ].join("\n"),
  "Call the tool with only the fields you are changing. Afterwards, briefly tell the user which fields you filled and ask them to review anything uncertain.",
].join("\n\n");

function text(values?: readonly string[], description?: string): Record<string, unknown> {
  return {
    type: "string",
    ...(values === undefined ? {} : { enum: [...values] }),
    ...(description === undefined ? {} : { description }),
  };
}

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
