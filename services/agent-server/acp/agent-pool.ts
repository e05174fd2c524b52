// The ACP agents that run at once, across all conversations. An agent that has waited the idle
// time for its next message is stopped, and when more would run than allowed the least recently
// used idle ones are stopped first; an agent at work is never stopped. A stopped agent's
// conversation starts it again at its next message and takes its session up again.

/** How long an agent may wait for its next message before it is stopped. */
const DEFAULT_ACP_IDLE_STOP_MS = 10 * 60_000;
/** How many agents may run at once while some of them are idle. */
const DEFAULT_ACP_MAX_RUNNING = 4;

export interface PooledAgent {
  /** No turn is at work or starting. */
  readonly isIdle: boolean;
  /** Ends the agent's process (and whatever it started); `why` is for the log. */
  stopIdle(why: string): Promise<void>;
}

interface Entry {
  lastUsed: number;
  timer: NodeJS.Timeout | undefined;
}

export interface AgentPoolOptions {
  idleStopMs?: number;
  maxRunning?: number;
}

export class AgentPool {
  private readonly running = new Map<PooledAgent, Entry>();
  private readonly idleStopMs: number;
  private readonly maxRunning: number;
  private uses = 0;

  constructor(options: AgentPoolOptions = {}) {
    this.idleStopMs = options.idleStopMs ?? DEFAULT_ACP_IDLE_STOP_MS;
    this.maxRunning = options.maxRunning ?? DEFAULT_ACP_MAX_RUNNING;
  }

  /** The agent runs and is used now; beyond the limit, the least recently used idle ones stop. */
  use(agent: PooledAgent): void {
    const entry = this.running.get(agent) ?? { lastUsed: 0, timer: undefined };
    clearTimeout(entry.timer);
    entry.timer = undefined;
    entry.lastUsed = ++this.uses;
    this.running.set(agent, entry);
    if (this.running.size <= this.maxRunning) return;
    const oldestFirst = [...this.running]
      .filter(([other]) => other !== agent && other.isIdle)
      .sort(([, a], [, b]) => a.lastUsed - b.lastUsed);
    for (const [other] of oldestFirst) {
      if (this.running.size <= this.maxRunning) break;
      this.gone(other);
      void other.stopIdle(`more than ${this.maxRunning} ACP agents would run at once`);
    }
  }

  /** The agent runs and waits for its next message: it stops after the idle time. */
  idle(agent: PooledAgent): void {
    const entry = this.running.get(agent);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      if (this.running.get(agent) !== entry || !agent.isIdle) return;
      this.gone(agent);
      void agent.stopIdle(`it waited ${Math.round(this.idleStopMs / 1000)} s for a message`);
    }, this.idleStopMs);
    // Stopping the server stops every agent anyway; the timer must not hold it up.
    entry.timer.unref();
  }

  /** The agent's process is gone. */
  gone(agent: PooledAgent): void {
    clearTimeout(this.running.get(agent)?.timer);
    this.running.delete(agent);
  }
}
