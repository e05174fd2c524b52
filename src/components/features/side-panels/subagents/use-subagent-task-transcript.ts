// The live transcript of one sub-agent task: its socket (resuming after the last durable event
// taken in), the frames applied in arrival order with deltas batched per display frame, and the
// task list's cache kept in step with the task's status.
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import { useState, useSyncExternalStore } from "react";
import {
  subagentTasksQueryKey,
  type SubagentTask,
  type TaskSocketTarget,
} from "../../../../api/subagent-task-service";
import {
  createFrameBatcher,
  dispatchSessionSocketFrame,
  type FrameTarget,
} from "../../../../contexts/conversation-socket/session-socket-protocol";
import { useWebSocket } from "../../../../contexts/conversation-socket/use-websocket";
import { isRecord } from "../../../../utils/is-record";
import {
  initialTranscriptState,
  type SubagentTranscriptState,
  taskOfStatusFrame,
  withDeltas,
  withEvent,
  withoutStreaming,
  withSlotAborted,
  withSlotOpened,
  withTaskInList,
  withTaskStatus,
} from "./subagent-transcript-state";

export const TASK_SOCKET_MAX_ATTEMPTS = 8;
/**
 * The WebSocket code for a normal closure. It ends the transcript only when the task is no longer
 * running.
 */
const CLOSE_NORMAL = 1000;

/**
 * Returns undefined for binary data and malformed text, so a bad frame is passed over instead of
 * throwing inside the socket's handler.
 */
function parseJson(data: unknown): unknown {
  if (typeof data !== "string") return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * Replaced as a whole, not changed in place, because React detects a new snapshot by identity.
 */
interface TranscriptSnapshot {
  state: SubagentTranscriptState;
  /** The server closed normally for a task that has finished: nothing more will come. */
  isFinished: boolean;
}

/** The transcript's state outside the screen, so frames apply in order between renders. */
export class SubagentTranscriptSession {
  private snapshot: TranscriptSnapshot;
  private readonly listeners = new Set<() => void>();
  readonly target: FrameTarget;

  constructor(
    private readonly conversationId: string,
    initialTask: SubagentTask | undefined,
    private readonly queryClient: QueryClient,
  ) {
    this.snapshot = { state: initialTranscriptState(initialTask), isFinished: false };
    // What the shared frame dispatcher acts on. The callbacks read this.state when they run, so
    // each change builds on the one before it, even when several frames arrive between renders.
    this.target = {
      batcher: createFrameBatcher((deltas) => this.commit(withDeltas(this.state, deltas))),
      horizon: null,
      // The transcript keeps its own resume position, which withEvent raises from durable frames,
      // so the sequence callbacks have nothing to do.
      setHorizon: () => undefined,
      observeSeq: () => undefined,
      openSlot: (frame) => this.commit(withSlotOpened(this.state, frame)),
      abortSlot: (itemId, attempt) => this.commit(withSlotAborted(this.state, itemId, attempt)),
      showError: () => undefined,
    };
  }

  get state(): SubagentTranscriptState {
    return this.snapshot.state;
  }

  /**
   * An arrow property, like the other handlers, so it can be passed on its own without losing
   * `this`. It must return the same object until something is published, or useSyncExternalStore
   * would keep rendering.
   */
  getSnapshot = (): TranscriptSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(snapshot: TranscriptSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of this.listeners) listener();
  }

  /**
   * The state functions return the same object when nothing changed, as for a repeated event, and
   * then no listener is called.
   */
  private commit(state: SubagentTranscriptState): void {
    if (state !== this.snapshot.state) this.publish({ ...this.snapshot, state });
  }

  /** Whether a close should be retried: not the normal close of a finished task. */
  mayReconnect = (event: CloseEvent): boolean =>
    !(event.code === CLOSE_NORMAL && this.state.status !== "running");

  onMessage = (event: MessageEvent): void => {
    const value = parseJson(event.data);
    if (isRecord(value) && value.type === "task_status") {
      // Deltas received before the status must be applied first. Left in the queue, they could add
      // text after a finished task's streaming slots were cleared.
      this.target.batcher.flush();
      const task = taskOfStatusFrame(value);
      if (task === undefined) return;
      this.commit(withTaskStatus(this.state, task));
      // Keeps the task list in step without a refetch; with no cached list yet, it becomes a list
      // of this one task.
      this.queryClient.setQueryData<SubagentTask[]>(
        subagentTasksQueryKey(this.conversationId),
        (list) => withTaskInList(list, task),
      );
      return;
    }
    // Null means that there is no event to add: the frame was either handled through the target or
    // ignored.
    const dispatched = dispatchSessionSocketFrame(value, this.target);
    if (dispatched === null) return;
    // Only a durable frame's seq may move the resume point. Anything else passes null, which
    // leaves it where it was.
    const seq = isRecord(value) && value.type === "durable" ? dispatched.event.seq : undefined;
    this.commit(withEvent(this.state, dispatched.event, typeof seq === "number" ? seq : null));
  };

  // Text half-streamed when the socket changes is dropped; its durable event replaces it.
  onOpen = (): void => {
    // The queue is emptied before the slots are cleared, so that old deltas cannot bring back the
    // dropped text.
    this.target.batcher.reset();
    this.commit(withoutStreaming(this.state));
  };

  /**
   * The same clean-up as on opening, then the end is marked if no retry will follow. Later commits
   * copy the flag along with the rest of the snapshot.
   */
  onClose = (event: CloseEvent): void => {
    this.onOpen();
    if (!this.mayReconnect(event)) this.publish({ ...this.snapshot, isFinished: true });
  };
}

export interface SubagentTaskTranscriptResult extends TranscriptSnapshot {
  isConnected: boolean;
  isReconnecting: boolean;
}

export function useSubagentTaskTranscript({
  conversationId,
  socket,
  initialTask,
}: {
  conversationId: string;
  socket: TaskSocketTarget;
  initialTask: SubagentTask | undefined;
}): SubagentTaskTranscriptResult {
  const queryClient = useQueryClient();
  // Created once per mount, so the frames taken in survive every render. Later values of the props
  // do not replace it.
  const [session] = useState(
    () => new SubagentTranscriptSession(conversationId, initialTask, queryClient),
  );
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // The query is a function so that it reads the resume point when called: -1 before any durable
  // event, or 41 once seq 41 has been taken in, which asks for what follows it.
  const connection = useWebSocket(socket.url, {
    queryParams: () => ({ after_seq: session.state.resumeSeq }),
    sessionApiKey: socket.sessionApiKey,
    reconnect: {
      enabled: true,
      maxAttempts: TASK_SOCKET_MAX_ATTEMPTS,
      shouldReconnect: session.mayReconnect,
    },
    onOpen: session.onOpen,
    onMessage: session.onMessage,
    onClose: session.onClose,
  });
  return {
    ...snapshot,
    isConnected: connection.isConnected,
    isReconnecting: connection.isReconnecting,
  };
}
