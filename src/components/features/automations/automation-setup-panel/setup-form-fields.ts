// The setup panel's form: every field with its default, read from a form session, and the values
// derived from it (effective name, request plugins, the starting code of a custom script).
import type {
  AutomationFormFields,
  AutomationFormKind,
  AutomationFormSession,
  ScheduleFrequency,
} from "../../../../manifests/automation-form-session";
import {
  resolvePluginEntries,
  serializePluginList,
  type PluginEntry,
} from "../../../../manifests/automation-setup-plugins";

export interface PanelFormFields {
  kind: AutomationFormKind;
  name: string;
  prompt: string;
  pluginSource: string;
  pluginRef: string;
  pluginList: string;
  repository: string;
  customCode: string;
  entrypoint: string;
  setupScriptPath: string;
  setupScript: string;
  triggerKind: "cron" | "event";
  frequency: ScheduleFrequency;
  time: string;
  weekday: string;
  scheduleDateTime: string;
  timezone: string;
  customSchedule: string;
  eventSource: string;
  eventKey: string;
  eventFilter: string;
  model: string;
  agentProfileId: string;
  showTimeout: boolean;
  timeoutSeconds: string;
}

export type PanelFieldName = keyof PanelFormFields;

/** The panel's field order; agent edits are typed into view in this order too. */
export const PANEL_FIELD_ORDER: readonly PanelFieldName[] = [
  "kind",
  "name",
  "prompt",
  "pluginSource",
  "pluginRef",
  "pluginList",
  "repository",
  "customCode",
  "entrypoint",
  "setupScriptPath",
  "setupScript",
  "triggerKind",
  "frequency",
  "time",
  "weekday",
  "scheduleDateTime",
  "timezone",
  "customSchedule",
  "eventSource",
  "eventKey",
  "eventFilter",
  "model",
  "agentProfileId",
  "showTimeout",
  "timeoutSeconds",
];

export const DEFAULT_NEW_AUTOMATION_NAME = "New Automation";
export const DEFAULT_ENTRYPOINT = "python3 main.py";
export const DEFAULT_SETUP_SCRIPT_PATH = "setup.sh";
export const DEFAULT_SETUP_SCRIPT = "#!/usr/bin/env bash\n:\n";
/** The zone a schedule falls back to when the browser names none. */
export const DEFAULT_TIMEZONE = "America/New_York";
export const DEFAULT_CRON = "0 9 * * *";
export const DEFAULT_EVENT_SOURCE = "github";
export const DEFAULT_EVENT_KEY = "issue_comment.created";

/** The browser's own time zone, so that a new schedule runs on the user's clock. */
export function browserTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIMEZONE;
}

const CREATE_AUTOMATION_OPENING = /^create\s+(?:an?\s+)?automation\s+(?:(?:that|to)(?=\s|$))?\s*/i;
const NAME_WORDS = 4;

/** A short title-cased name from the prompt's opening words. */
export function automationNameFromPrompt(prompt: string): string {
  // The cut ends at the first sentence mark on the text's last line, as a one-line pattern does.
  const rest = prompt
    .replace(CREATE_AUTOMATION_OPENING, "")
    .replace(/[.!?].*$/, "")
    .trim();
  const source = rest === "" ? prompt : rest;
  const name = source
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, NAME_WORDS)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(" ");
  return name === "" ? DEFAULT_NEW_AUTOMATION_NAME : name;
}

/** A standard-library Python script that prints the prompt and reports how the run ended. */
export function defaultCustomCode(prompt: string): string {
  return `import json
import os
import urllib.request


def report_completion(status, error=None):
    callback_url = os.environ.get("AUTOMATION_CALLBACK_URL", "")
    if not callback_url:
        return
    payload = {"status": status, "run_id": os.environ.get("AUTOMATION_RUN_ID", "")}
    if error is not None:
        payload["error"] = error
    request = urllib.request.Request(
        callback_url,
        data=json.dumps(payload).encode("utf-8"),
        headers={
            "Content-Type": "application/json",
            "Authorization": "Bearer " + os.environ.get("AUTOMATION_CALLBACK_API_KEY", ""),
        },
        method="POST",
    )
    with urllib.request.urlopen(request, timeout=10) as response:
        response.read()


def main():
    prompt = ${JSON.stringify(prompt)}
    print("Automation prompt: " + prompt)


if __name__ == "__main__":
    try:
        main()
        report_completion("COMPLETED")
    except Exception as error:
        report_completion("FAILED", str(error))
        raise
`;
}

/** The plugin rows of a form: its list, else the session's plugin sources, first row overridden. */
export function pluginEntriesOf(
  fields: Pick<PanelFormFields, "pluginList" | "pluginSource" | "pluginRef">,
  legacyPlugins: readonly string[] = [],
): PluginEntry[] {
  return resolvePluginEntries(fields, legacyPlugins);
}

/** The three plugin fields written together, as every change of the rows writes them. */
export function pluginFieldsOf(
  entries: readonly PluginEntry[],
): Pick<PanelFormFields, "pluginList" | "pluginSource" | "pluginRef"> {
  const first = entries[0];
  return {
    pluginList: entries.length > 0 ? serializePluginList(entries) : "",
    pluginSource: first?.source ?? "",
    pluginRef: first?.ref ?? "",
  };
}

export function formFieldsFromSession(session: AutomationFormSession): PanelFormFields {
  const form: AutomationFormFields = session.form;
  const prompt = form.prompt ?? session.prompt;
  const plugins = pluginFieldsOf(resolvePluginEntries(form, session.plugins ?? []));
  const defaults: PanelFormFields = {
    kind: session.kind,
    name: automationNameFromPrompt(prompt),
    prompt,
    ...plugins,
    repository: "",
    customCode: defaultCustomCode(prompt),
    entrypoint: DEFAULT_ENTRYPOINT,
    setupScriptPath: DEFAULT_SETUP_SCRIPT_PATH,
    setupScript: DEFAULT_SETUP_SCRIPT,
    triggerKind: "cron",
    frequency: "daily",
    time: "09:00",
    weekday: "1",
    scheduleDateTime: "",
    timezone: browserTimeZone(),
    customSchedule: DEFAULT_CRON,
    eventSource: DEFAULT_EVENT_SOURCE,
    eventKey: DEFAULT_EVENT_KEY,
    eventFilter: "",
    model: "",
    agentProfileId: "",
    showTimeout: false,
    timeoutSeconds: "600",
  };
  const fields = { ...defaults };
  for (const name of PANEL_FIELD_ORDER) {
    const value = form[name];
    if (value !== undefined) Object.assign(fields, { [name]: value });
  }
  return fields;
}

export function effectiveName(fields: Pick<PanelFormFields, "name" | "prompt">): string {
  const name = fields.name.trim();
  return name === "" ? automationNameFromPrompt(fields.prompt) : name;
}

/** The plugins a request carries: rows with a source, trimmed, a blank ref left out. */
export function requestPlugins(
  entries: readonly PluginEntry[],
): { source: string; ref?: string }[] {
  return entries
    .filter((entry) => entry.source.trim() !== "")
    .map((entry) => {
      const ref = entry.ref.trim();
      return { source: entry.source.trim(), ...(ref === "" ? {} : { ref }) };
    });
}

export function firstPluginSource(entries: readonly PluginEntry[]): string {
  return requestPlugins(entries)[0]?.source ?? "";
}
