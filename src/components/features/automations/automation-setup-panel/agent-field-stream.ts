// Types the agent's field values into view: one character at a time, one field after another,
// with a pause between fields. Knows nothing of React; the panel gives it where values go.
import type { FormFieldMetadata } from "../../../../manifests/automation-form-session";
import type { PanelFieldName } from "./setup-form-fields";

export const AGENT_FIELD_STREAM_CHARACTER_DELAY_MS = 12;
export const AGENT_FIELD_STREAM_SETTLE_DELAY_MS = 160;

/** Choices and lists are set at once: typing them character by character shows nonsense. */
const SET_AT_ONCE: ReadonlySet<PanelFieldName> = new Set([
  "kind",
  "triggerKind",
  "frequency",
  "weekday",
  "model",
  "agentProfileId",
  "showTimeout",
  "time",
  "pluginList",
]);

export interface StreamEntry {
  field: PanelFieldName;
  value: unknown;
  metadata?: FormFieldMetadata;
}

export interface StreamSink {
  setValue(field: PanelFieldName, value: unknown): void;
  setMetadata(field: PanelFieldName, metadata: FormFieldMetadata): void;
  setStreamingField(field: PanelFieldName | null): void;
}

export class AgentFieldStream {
  private queue: StreamEntry[] = [];
  private busy = false;
  private current: PanelFieldName | null = null;
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly sink: StreamSink) {}

  /** The fields whose shown value the stream owns: the one being typed and those queued. */
  heldBackFields(): PanelFieldName[] {
    return [
      ...(this.current === null ? [] : [this.current]),
      ...this.queue.map((entry) => entry.field),
    ];
  }

  enqueue(entries: readonly StreamEntry[]): void {
    this.queue.push(...entries);
    this.next();
  }

  /** Ends all typing at once; a timer armed before this never writes. */
  stop(): void {
    this.generation += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.queue = [];
    this.busy = false;
    this.current = null;
    this.sink.setStreamingField(null);
  }

  private later(run: () => void, delayMs: number): void {
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (generation === this.generation) run();
    }, delayMs);
    this.timers.add(timer);
  }

  private next(): void {
    if (this.busy) return;
    const entry = this.queue.shift();
    if (entry === undefined) {
      this.current = null;
      this.sink.setStreamingField(null);
      return;
    }
    this.busy = true;
    this.current = entry.field;
    this.sink.setStreamingField(entry.field);
    if (SET_AT_ONCE.has(entry.field) || typeof entry.value !== "string") {
      this.sink.setValue(entry.field, entry.value);
      this.finish(entry);
      return;
    }
    // Whole characters: a surrogate pair is never shown half typed.
    const characters = [...entry.value];
    this.sink.setValue(entry.field, "");
    this.type(entry, characters, 1);
  }

  private type(entry: StreamEntry, characters: readonly string[], shown: number): void {
    this.later(() => {
      if (characters.length === 0) {
        this.finish(entry);
        return;
      }
      this.sink.setValue(entry.field, characters.slice(0, shown).join(""));
      if (shown >= characters.length) this.finish(entry);
      else this.type(entry, characters, shown + 1);
    }, AGENT_FIELD_STREAM_CHARACTER_DELAY_MS);
  }

  private finish(entry: StreamEntry): void {
    if (entry.metadata !== undefined) this.sink.setMetadata(entry.field, entry.metadata);
    this.busy = false;
    // The finished field keeps its highlight until the next one starts.
    this.later(() => this.next(), AGENT_FIELD_STREAM_SETTLE_DELAY_MS);
  }
}
