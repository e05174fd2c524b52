// A stand-in for the analytics library in unit tests: records what the interface asks of it and
// runs the interface's before-send step on every captured event, as the real library does.
import type { CaptureResult } from "posthog-js";

type BeforeSend = (event: CaptureResult | null) => CaptureResult | null;

export interface FakePostHogInit {
  apiKey: string;
  config: Record<string, unknown>;
  name: string | undefined;
}

export class FakePostHog {
  /**
   * Starts as opted out, but the constructor turns this off unless the config asks for opt-out by
   * default.
   */
  optedOut = true;
  distinctId: string;
  userId: string | null = null;
  readonly sent: CaptureResult[] = [];
  readonly calls: string[] = [];
  private readonly beforeSend: BeforeSend | undefined;

  constructor(
    readonly init: FakePostHogInit,
    distinctId: string,
  ) {
    this.distinctId = distinctId;
    const beforeSend = init.config.before_send;
    // A `before_send` that is not a function, a list included, counts as no step at all, and
    // events are then kept as captured.
    this.beforeSend = typeof beforeSend === "function" ? (beforeSend as BeforeSend) : undefined;
    // Only a literal `true` keeps the fake opted out; a missing option lets it capture from the
    // start.
    if (init.config.opt_out_capturing_by_default !== true) this.optedOut = false;
  }

  has_opted_out_capturing(): boolean {
    return this.optedOut;
  }

  opt_in_capturing(): void {
    this.calls.push("opt_in");
    this.optedOut = false;
  }

  opt_out_capturing(): void {
    this.calls.push("opt_out");
    this.optedOut = true;
  }

  capture(event: string, properties: Record<string, unknown> = {}): void {
    // Dropped before the before-send step and not queued, so a later opt-in does not bring the
    // event back.
    if (this.optedOut) return;
    // The uuid is the number of events kept so far. With two in `sent` the next gets "2", and if
    // before-send drops that one, the event after it gets "2" again.
    const result = { uuid: String(this.sent.length), event, properties } as CaptureResult;
    const outgoing = this.beforeSend ? this.beforeSend(result) : result;
    if (outgoing) this.sent.push(outgoing);
  }

  identify(distinctId: string, properties: Record<string, unknown> = {}): void {
    this.calls.push(`identify:${distinctId}`);
    // Both ids change even while opted out; only the `$identify` event is lost then.
    this.userId = distinctId;
    this.distinctId = distinctId;
    this.capture("$identify", { $set: properties });
  }

  reset(resetDeviceId?: boolean): void {
    this.calls.push(resetDeviceId ? "reset:device" : "reset");
    this.userId = null;
    // The call was logged just above, so a reset that follows one opt-in gives
    // "anon-after-reset-2". The log only grows, so a later reset gets a new id.
    this.distinctId = `anon-after-reset-${this.calls.length}`;
  }

  get_distinct_id(): string {
    return this.distinctId;
  }

  get_property(name: string): unknown {
    return name === "$user_id" ? (this.userId ?? undefined) : undefined;
  }

  eventNames(): string[] {
    return this.sent.map((event) => event.event);
  }
}

/** The library module: `default.init` creates one fake per call. */
export function createFakePostHogLibrary() {
  const instances: FakePostHog[] = [];
  return {
    instances,
    module: {
      default: {
        init(apiKey: string, config: Record<string, unknown>, name?: string): FakePostHog {
          const instance = new FakePostHog(
            { apiKey, config, name },
            `anon-${instances.length + 1}`,
          );
          instances.push(instance);
          return instance;
        },
      },
    },
  };
}
