/*
 * Turns a hooks configuration, keyed by event type, into the nested list the viewer shows: events,
 * their matchers, and the hooks of each. The input is unknown data, so each level is checked and
 * malformed parts become defaults or empty lists instead of errors.
 */
import { HOOK_EVENT_KEYS } from "../varnel-rest-client/models/acp";
import { isRecord } from "./json-record";

export interface HookDefinition {
  type: string;
  command: unknown;
  prompt?: unknown;
  system_prompt?: unknown;
  timeout: unknown;
  async: unknown;
}

export interface HookMatcher {
  matcher: string;
  hooks: HookDefinition[];
}

export interface HookEventConfig {
  event_type: string;
  matchers: HookMatcher[];
}

export interface HookConfigView {
  hooks: HookEventConfig[];
}

export function emptyHookConfigView(): HookConfigView {
  return { hooks: [] };
}

function toHookDefinition(hook: unknown): HookDefinition {
  // A hook that is not an object still gives an entry, of type "command" with no command. The two
  // prompt keys are left out when null or undefined, while command, timeout and async pass through
  // unchecked.
  const source = isRecord(hook) ? hook : {};
  return {
    type: typeof source.type === "string" ? source.type : "command",
    command: source.command,
    ...(source.prompt === undefined || source.prompt === null ? {} : { prompt: source.prompt }),
    ...(source.system_prompt === undefined || source.system_prompt === null
      ? {}
      : { system_prompt: source.system_prompt }),
    timeout: source.timeout,
    async: source.async,
  };
}

/** The list form the hooks viewer shows; event types the package does not know are left out. */
export function toHookConfigView(config: unknown): HookConfigView {
  if (!isRecord(config)) return emptyHookConfigView();
  // The order follows HOOK_EVENT_KEYS, not the configuration. An event with no matchers adds no
  // entry.
  const hooks = [...HOOK_EVENT_KEYS].flatMap((eventType) => {
    const matchers = config[eventType];
    if (!Array.isArray(matchers) || matchers.length === 0) return [];
    return [
      {
        event_type: eventType,
        matchers: matchers.map((entry: unknown) => {
          // An entry without a text matcher applies as "*", so {} becomes matcher "*" with no
          // hooks.
          const matcher = isRecord(entry) ? entry : {};
          return {
            matcher: typeof matcher.matcher === "string" ? matcher.matcher : "*",
            hooks: Array.isArray(matcher.hooks) ? matcher.hooks.map(toHookDefinition) : [],
          };
        }),
      },
    ];
  });
  return { hooks };
}
