// The open conversation's live connection without React: a socket per role (the conversation and,
// in plan mode, its planner), each resumed from its cursor, and the way a message leaves.

import { MutationObserver, type QueryClient } from "@tanstack/react-query";
import { resolveAgentServerClientOptions } from "../../api/agent-server-client-options";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { EventService } from "../../api/event-service";
import { ConversationsClient } from "../../api/varnel-rest-client/conversations-client";
import { readConversationFileMutationOptions } from "../../api/conversation-file";
import { useBrowserStore } from "../../stores/browser-store";
import { useConversationStore } from "../../stores/conversation-store";
import { SERVER_CONNECTION_ERROR, useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useMetricsStore } from "../../stores/metrics-store";
import { useOptimisticUserMessageStore } from "../../stores/optimistic-user-message-store";
import { clearDraftIfUnchanged } from "../../utils/conversation-local-storage";
import { holdNotificationsUntilFrame } from "../../utils/frame-held-notifications";
import { pageIsHidden } from "../../utils/frame-scheduler";
import type { ConversationHistoryPage } from "../../utils/session-projection-cache";
import { isUserMessageEvent } from "../../utils/type-guards";
import { buildSessionSocketUrl } from "../../utils/websocket-url";
import {
  handleSocketMessageText,
  ingestMainSocketEvent,
  ingestPlanningSocketEvent,
  queueSecretRequestsFromHistory,
  userMessageText,
} from "./conversation-socket-ingestion";
import { recordModelSwitchesFromHistory } from "./record-model-switch-message";
import {
  createFrameBatcher,
  createSeqTracker,
  dispatchSessionSocketFrame,
  type DispatchedEvent,
  type FrameBatcher,
  type FrameTarget,
  type SeqTracker,
} from "./session-socket-protocol";
import { SessionOutbox } from "./session-outbox";
import {
  installPageVisibilityListeners,
  type SocketLike,
  WebSocketController,
  type WebSocketOptions,
} from "./use-websocket";
import type { UserMessageRecord } from "./session-types";

export type ConnectionState = "CONNECTING" | "OPEN" | "CLOSING" | "CLOSED";
export type SocketRole = "main" | "planning";

/**
 * False when the message went straight out on the open socket; true when it was posted by REST or
 * held until a socket opens. A failed send rejects instead of returning a result.
 */
export interface SendResult {
  queued: boolean;
}

/** Where a conversation is served: its address (none yet for a waking sandbox) and key. */
export interface ConversationEndpoint {
  url: string | null;
  key: string | null;
}

export type SessionTarget = { id: string } & ConversationEndpoint;

export interface SessionInputs {
  conversationId: string | null;
  /** The backend the conversation was opened on; another one means a new connection. */
  scope: string;
  main: ConversationEndpoint;
  /**
   * Without a planner the combined state follows the main socket alone, and sending in plan mode
   * fails unless the planner's socket is already usable.
   */
  planning?: SessionTarget | null;
  /** The history page's cursor: undefined while the page loads (no socket yet), null for none. */
  afterSeq: number | null | undefined;
}

/**
 * Replaced as a whole when a field changes and otherwise kept, so a reader may compare snapshots
 * by reference.
 */
export interface SessionSnapshot {
  connectionState: ConnectionState;
  mainConnectionState: ConnectionState;
  /** The main socket has delivered the replay its last sync announced. */
  caughtUp: boolean;
  /**
   * Stays true through later drops, and turns false once the conversation or planner id differs
   * from the one a socket opened under.
   */
  hasConnectedOnce: boolean;
  /** The planner's stored events are still arriving. */
  planningLoading: boolean;
}

/** What the session reaches the servers with; the page's own unless given. */
export interface SessionServices {
  queryClient: QueryClient;
  createSocket?: (url: string) => SocketLike;
  countEvents?: (target: SessionTarget) => Promise<number>;
  postEvent?: (target: SessionTarget, message: UserMessageRecord) => Promise<void>;
}

/**
 * Indexed by a socket's numeric readyState, 0 to 3, so the order of the names must not change.
 */
const READY_STATES: readonly ConnectionState[] = ["CONNECTING", "OPEN", "CLOSING", "CLOSED"];
const OPEN = 1;

/** Both sockets as one: connecting wins, then open only when both are, else closed or closing. */
export function combineConnectionStates(
  main: ConnectionState,
  planning: ConnectionState | null,
): ConnectionState {
  if (planning === null) return main;
  if (main === "CONNECTING" || planning === "CONNECTING") return "CONNECTING";
  if (main === "OPEN" && planning === "OPEN") return "OPEN";
  if (main === "CLOSED" && planning === "CLOSED") return "CLOSED";
  if (main === "CLOSING" || planning === "CLOSING") return "CLOSING";
  // What is left here is one socket open and the other closed, for example main OPEN with planning
  // CLOSED, which counts as CLOSED because half of the pair is missing.
  return "CLOSED";
}

/**
 * The host includes a port that isn't the scheme's default, so one machine on two ports gives two
 * hosts. A missing or unparsable address gives null.
 */
function hostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The planner's own key; the main key only when the planner is served by the same host, so the
 * main conversation's key never travels to another server.
 */
export function planningSessionKey(
  planningUrl: string | null | undefined,
  planningKey: string | null | undefined,
  mainUrl: string | null | undefined,
  mainKey: string | null | undefined,
): string | null {
  if (planningKey) return planningKey;
  const host = hostOf(planningUrl);
  // The null test comes first because two unreadable addresses would otherwise compare equal and
  // share the key. A planner on a:8000 with the main conversation on a:9000 gets null.
  return host !== null && host === hostOf(mainUrl) ? (mainKey ?? null) : null;
}

/**
 * Shows the message as the current error and returns the error for the caller to throw. Anything
 * that isn't an Error, such as the null that send passes for a missing target, gets the fallback
 * text.
 */
function failure(error: unknown, fallback: string): Error {
  const failed = error instanceof Error ? error : new Error(fallback);
  useErrorMessageStore.getState().setErrorMessage(failed.message);
  return failed;
}

function countByRest(target: SessionTarget): Promise<number> {
  return EventService.getEventCount(target.id, target.url, target.key);
}

async function postByRest(target: SessionTarget, message: UserMessageRecord): Promise<void> {
  const options = resolveAgentServerClientOptions({
    conversationUrl: target.url ?? undefined,
    sessionApiKey: target.key,
  });
  // Asks the server to run the agent on the message, as the socket path does with its own run
  // flag; just the content is taken from the record.
  await new ConversationsClient(options).sendEvent(
    target.id,
    { role: "user", content: message.content },
    { run: true },
  );
}

/** One role's socket and the protocol state that changes with every frame. */
interface RoleSocket extends FrameTarget {
  readonly role: SocketRole;
  readonly controller: WebSocketController;
  readonly tracker: SeqTracker;
  readonly batcher: FrameBatcher;
  /**
   * The sequence number the tracker has to reach for the replay to count as delivered. Each
   * opening sets it back to null until setHorizon supplies a new one.
   */
  horizon: number | null;
  /**
   * Set by the open, close and error handlers, and from readyState when the controller brings a
   * different socket object.
   */
  state: ConnectionState;
  /** What the controller was last started with; a change reconnects. */
  startedWith: string | null;
  /**
   * The socket object last taken from the controller, so a repeated notification about it doesn't
   * overwrite what the handlers have set since.
   */
  seenSocket: SocketLike | null;
  /** A frame arrived since the socket opened, so the server is listening. */
  frameReceived: boolean;
  /**
   * The connectionKey in force when the replay completed. A new address, key or backend stops
   * matching it, so the caught-up flag lapses without a reset.
   */
  caughtUpKey: string | null;
  /**
   * The resetKey at the last opening. Closing leaves it in place, which is how the session knows a
   * later failure is a lost connection and not a first attempt.
   */
  openedKey: string | null;
}

/**
 * Progress of the planner's replay: frames counts events ingested while loading, count is the
 * total reported by the server, null until it answers. The key is the planner's id, so an answer
 * about another planner can be told apart.
 */
interface PlanningHistory {
  key: string;
  count: number | null;
  frames: number;
  ended: boolean;
}

/**
 * With no address and an undefined cursor neither role has a socket URL, so the session connects
 * to nothing before its first update.
 */
const NO_INPUTS: SessionInputs = {
  conversationId: null,
  scope: "",
  main: { url: null, key: null },
  afterSeq: undefined,
};

export class ConversationSession {
  private inputs = NO_INPUTS;
  /**
   * Tells the first update from later ones. Comparing ids alone would miss a first update whose
   * conversationId is null, as it is in the initial inputs.
   */
  private updated = false;
  private running = false;
  private readonly sockets: Record<SocketRole, RoleSocket>;
  private readonly outbox = new SessionOutbox();
  private planningHistory: PlanningHistory = { key: "", count: null, frames: 0, ended: false };
  /**
   * The newest plan edit seen during the planner's replay, waiting for the replay to end; a later
   * edit overwrites it.
   */
  private deferredPlanRead: { path: string; conversationId: string } | null = null;
  private mergedPage: ConversationHistoryPage | null = null;
  private removeVisibilityListeners: (() => void) | null = null;
  private snapshot: SessionSnapshot;
  private readonly listeners = new Set<() => void>();

  private readonly services: Required<Omit<SessionServices, "createSocket">> &
    Pick<SessionServices, "createSocket">;

  constructor(services: SessionServices) {
    // The given services are spread last, so they replace the REST defaults.
    this.services = { countEvents: countByRest, postEvent: postByRest, ...services };
    this.sockets = {
      main: this.createRoleSocket("main"),
      planning: this.createRoleSocket("planning"),
    };
    // Needs the sockets created above, since it reads their states and keys.
    this.snapshot = this.computeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the stored object without computing anew, so repeated calls between changes return
   * the same reference.
   */
  getSnapshot = (): SessionSnapshot => this.snapshot;

  /** Takes the inputs of this render; a new conversation starts from a clean transcript. */
  update(inputs: SessionInputs): void {
    const before = this.updated ? this.inputs : null;
    // Stored before the steps below, because planningKey, socketUrl and the other helpers read the
    // inputs from the field and must see the new ones.
    this.inputs = inputs;
    this.updated = true;
    if (before === null || before.conversationId !== inputs.conversationId) {
      this.startConversation(inputs.conversationId);
    }
    // A sequence number belongs to one planner's event stream, so another planner starts with an
    // empty tracker and a fresh history record. The main conversation has its own reset in
    // startConversation.
    if (before?.planning?.id !== inputs.planning?.id) {
      this.sockets.planning.tracker.clear();
      this.deferredPlanRead = null;
      this.planningHistory = { key: this.planningKey(), count: null, frames: 0, ended: false };
    }
    // Comes after the resets: a connection begun here takes its cursor from the trackers, and an
    // old value would skip events of the new conversation.
    this.syncControllers();
    this.publish();
  }

  /** Opens the sockets the inputs call for; `stop` closes them. */
  start(): void {
    this.running = true;
    // With no remembered start, syncControllers starts both controllers without stopping them
    // first.
    for (const socket of Object.values(this.sockets)) socket.startedWith = null;
    this.syncControllers();
  }

  /**
   * Leaves the trackers and stores alone, so a later start resumes after the last event seen and
   * not from the history page's cursor.
   */
  stop(): void {
    this.running = false;
    for (const socket of Object.values(this.sockets)) {
      socket.controller.stop();
      socket.batcher.reset();
      socket.startedWith = null;
    }
    this.removeVisibilityListeners?.();
    this.removeVisibilityListeners = null;
  }

  /** Merges a history page: its events, the notes and cards they imply, confirmed messages. */
  mergeHistory(page: ConversationHistoryPage): void {
    // The provider merges a page it already has before its first draw, and again once committed.
    if (page === this.mergedPage) return;
    // Compared by object identity. startConversation sets it back to null, so the same page is
    // merged again after a change of conversation.
    this.mergedPage = page;
    const store = useEventStore.getState();
    store.addEvents(page.events, { nextPageId: page.nextPageId, hasMore: page.hasMore });
    const { conversationId } = this.inputs;
    // The events are stored even without a conversation, but the steps below all need its id.
    if (conversationId === null) return;
    // Anchored on the rows as the transcript shows them: an action answered later is not one.
    recordModelSwitchesFromHistory(conversationId, useEventStore.getState().uiEvents);
    queueSecretRequestsFromHistory(conversationId, useEventStore.getState().events);
    for (const event of page.events) {
      if (!isUserMessageEvent(event)) continue;
      const consumed = useOptimisticUserMessageStore
        .getState()
        .consumeMatchingPendingMessage(conversationId, userMessageText(event), event);
      // The match proves that the server has the message. The draft is cleared with the consumed
      // message as reference, so text typed since then stays.
      if (consumed) clearDraftIfUnchanged(conversationId, consumed);
    }
  }

  /**
   * Sends on the live socket of the mode's conversation; before it has spoken, or with images,
   * by REST; a cloud conversation without an address yet keeps the message until its socket opens.
   */
  send = async (message: UserMessageRecord): Promise<SendResult> => {
    // The mode is read from the store at the moment of sending, so a switch just before it already
    // decides which conversation gets the message.
    const planMode = useConversationStore.getState().conversationMode === "plan";
    const socket = this.sockets[planMode ? "planning" : "main"];
    const live = socket.controller.getSnapshot().socket;
    const target = planMode
      ? (this.inputs.planning ?? null)
      : this.inputs.conversationId === null
        ? null
        : { id: this.inputs.conversationId, ...this.inputs.main };
    // An image item with an empty list of URLs doesn't count, and such a message may still go over
    // the socket.
    const hasImages = message.content.some(
      (item) => item.type === "image" && item.image_urls.length > 0,
    );
    // An open main socket isn't enough, it must also have delivered a frame since it opened. The
    // planner's socket is used as soon as it is open.
    const usable = live !== null && live.readyState === OPEN && (planMode || socket.frameReceived);
    if (usable && !hasImages) {
      try {
        live.send(JSON.stringify({ ...message, run: true }));
        return { queued: false };
      } catch (error) {
        // An error thrown by the live socket is reported to the caller; the message is not tried
        // again by REST.
        throw failure(error, "Failed to send message");
      }
    }
    if (target === null) {
      throw failure(
        null,
        planMode ? "Planning conversation is not ready yet" : "No conversation ID available",
      );
    }
    // Held under the target's id, the same id opened uses to flush the outbox. Other backends go
    // on to REST even with a null address.
    if (getActiveBackend().backend.kind === "cloud" && !target.url) {
      this.outbox.hold(target.id, message);
      return { queued: true };
    }
    try {
      await this.services.postEvent(target, message);
      return { queued: true };
    } catch (error) {
      throw failure(error, "Failed to queue message for delivery");
    }
  };

  /** Reconnects the socket of the current mode at once. */
  reconnect = (): void => {
    useErrorMessageStore.getState().removeErrorMessage();
    const planMode = useConversationStore.getState().conversationMode === "plan";
    // In plan mode without a planner address there is no planner socket to reconnect, so the main
    // one is taken.
    const role = planMode && this.socketUrl("planning") !== "" ? "planning" : "main";
    this.sockets[role].controller.reconnect();
  };

  private startConversation(conversationId: string | null): void {
    this.mergedPage = null;
    // A store that already holds this conversation is kept, so rows loaded before the session's
    // first update survive it. Browser and metrics data are reset together with the events.
    if (useEventStore.getState().loadedConversationId !== conversationId) {
      useEventStore.getState().clearEventsForConversation(conversationId);
      useBrowserStore.getState().reset();
      useMetricsStore.getState().resetMetrics();
    }
    useConversationStore.getState().setPlanContent(null);
    // An empty tracker makes the next connection start from the new history page's cursor.
    this.sockets.main.tracker.clear();
    this.deferredPlanRead = null;
    for (const socket of Object.values(this.sockets)) socket.batcher.reset();
  }

  private planningKey(): string {
    return this.inputs.planning?.id ?? "";
  }

  /** Flags that reset with the conversation or its planner remember the key they were set under. */
  private resetKey(): string {
    // JSON keeps the parts apart and null distinct from text: conversation c1 with planner p1
    // gives ["c1","p1"], and c1 without a planner gives ["c1",""].
    return JSON.stringify([this.inputs.conversationId, this.planningKey()]);
  }

  /**
   * The main key includes the scope and session key, so a change of either reconnects although the
   * URL is the same. The planner's is its URL alone, so a new planner key reaches the controller's
   * options without a reconnect.
   */
  private connectionKey(role: SocketRole): string {
    const { scope, conversationId, main } = this.inputs;
    return role === "main"
      ? JSON.stringify([scope, conversationId, main.url, main.key])
      : this.socketUrl("planning");
  }

  /**
   * An empty string means that this role has nothing to connect to, and callers test for that
   * value.
   */
  private socketUrl(role: SocketRole): string {
    const { conversationId, main, planning, afterSeq } = this.inputs;
    if (role === "main") {
      // Undefined holds the socket back until the history page has its cursor; null passes,
      // because a conversation without one can connect at once.
      if (!conversationId || !main.url || afterSeq === undefined) return "";
      return buildSessionSocketUrl(conversationId, main.url) ?? "";
    }
    if (!planning?.id || !planning.url) return "";
    return buildSessionSocketUrl(planning.id, planning.url) ?? "";
  }

  private sessionKey(role: SocketRole): string | null {
    const { main, planning } = this.inputs;
    if (role === "main") return main.key;
    return planningSessionKey(planning?.url, planning?.key, main.url, main.key);
  }

  private syncControllers(): void {
    for (const socket of Object.values(this.sockets)) {
      const url = this.socketUrl(socket.role);
      const startWith = JSON.stringify([url, this.connectionKey(socket.role)]);
      // Options are refreshed on each sync, running or not, so a controller started below already
      // has the current URL and session key.
      socket.controller.setOptions(url, this.controllerOptions(socket));
      // Most renders change nothing that matters to the connection and stop here. The first start
      // has nothing to stop, and a later change stops the old connection before starting the new
      // one.
      if (!this.running || socket.startedWith === startWith) continue;
      if (socket.startedWith !== null) socket.controller.stop();
      socket.startedWith = startWith;
      socket.controller.start();
    }
    const watching =
      this.running && (this.socketUrl("main") !== "" || this.socketUrl("planning") !== "");
    // Installed once while at least one role has an address; the branch below takes the listeners
    // off again when neither has, or when the session no longer runs.
    if (watching && this.removeVisibilityListeners === null) {
      this.removeVisibilityListeners = installPageVisibilityListeners({
        disconnect: () => {
          for (const socket of Object.values(this.sockets)) socket.controller.disconnect();
        },
        reconnectIfStale: () => {
          useErrorMessageStore.getState().clearConnectionError();
          for (const socket of Object.values(this.sockets)) {
            // Leaves open sockets undisturbed and skips a role without an address.
            if (this.socketUrl(socket.role) !== "" && socket.state !== "OPEN") {
              socket.controller.reconnect();
            }
          }
        },
      });
    } else if (!watching && this.removeVisibilityListeners !== null) {
      this.removeVisibilityListeners();
      this.removeVisibilityListeners = null;
    }
  }

  private createRoleSocket(role: SocketRole): RoleSocket {
    // Marks the planner's streamed text, since both roles write to the same event store.
    const extra = role === "planning" ? { isFromPlanningAgent: true } : {};
    // Starts without an address; syncControllers supplies the real one before starting it.
    const controller = new WebSocketController("");
    const socket: RoleSocket = {
      role,
      controller,
      tracker: createSeqTracker(),
      // Streamed text is taken into the live block only every so often anyway.
      batcher: createFrameBatcher((frames) =>
        holdNotificationsUntilFrame(() => {
          useEventStore.getState().appendStreamingDeltas(frames, extra);
          useErrorMessageStore.getState().clearConnectionError();
        }),
      ),
      horizon: null,
      state: "CONNECTING",
      startedWith: null,
      seenSocket: null,
      frameReceived: false,
      caughtUpKey: null,
      openedKey: null,
      setHorizon: (horizon) => {
        socket.horizon = horizon;
        // Without a horizon there is nothing to wait for, and a resumed socket may already be
        // there: with the tracker at 41, a horizon of 41 is met at once while 45 waits for
        // observeSeq. An empty tracker counts as -1.
        if (horizon === null || (socket.tracker.value ?? -1) >= horizon) this.markCaughtUp(socket);
      },
      observeSeq: (seq) => {
        const before = socket.tracker.value ?? -1;
        socket.tracker.observe(seq);
        const { horizon } = socket;
        // Fires on the crossing alone: with a horizon of 45, the step from 44 to 45 marks the
        // socket caught up, and 46 does nothing more.
        if (horizon !== null && before < horizon && (socket.tracker.value ?? -1) >= horizon) {
          this.markCaughtUp(socket);
        }
      },
      openSlot: (frame) => useEventStore.getState().openStreamingSlot(frame, extra),
      abortSlot: (itemId, attempt) => useEventStore.getState().abortStreamingSlot(itemId, attempt),
      showError: (detail, code) =>
        useErrorMessageStore.getState().setErrorMessage(detail, "conversation", code),
    };
    // The socket's own ready state wins whenever the controller brings a new one.
    controller.subscribe(() => {
      const current = controller.getSnapshot().socket;
      if (current === socket.seenSocket) return;
      socket.seenSocket = current;
      // With no socket the last state stands, as set by the handlers.
      if (current === null) return;
      socket.state = READY_STATES[current.readyState] ?? "CLOSED";
      this.publish();
    });
    return socket;
  }

  private controllerOptions(socket: RoleSocket): WebSocketOptions {
    return {
      sessionApiKey: this.sessionKey(socket.role),
      reconnect: { enabled: true },
      createSocket: this.services.createSocket,
      // A function, so the cursor can be read when a connection is made and not when the options
      // were built.
      queryParams: () => {
        const { tracker } = socket;
        const fromHistory = socket.role === "main" ? this.inputs.afterSeq : null;
        // Last seen number first, then the page's cursor, then -1. With a page cursor of 120 the
        // first connection asks for events after 120; once 135 has been seen, a reconnect asks
        // after 135. A new planner has no page and begins at -1.
        tracker.start(tracker.value ?? fromHistory ?? -1);
        return { after_seq: tracker.value };
      },
      onOpen: (_event, live) => this.opened(socket, live),
      onClose: () => this.closed(socket),
      onError: () => this.failed(socket),
      onMessage: (event) => this.received(socket, event),
    };
  }

  private markCaughtUp(socket: RoleSocket): void {
    socket.caughtUpKey = this.connectionKey(socket.role);
    this.publish();
  }

  private opened(socket: RoleSocket, live: SocketLike): void {
    socket.frameReceived = false;
    // A new connection announces its own replay, so neither the old horizon nor the old caught-up
    // mark may carry over.
    socket.horizon = null;
    socket.caughtUpKey = null;
    socket.state = "OPEN";
    socket.openedKey = this.resetKey();
    useErrorMessageStore.getState().clearConnectionError();
    socket.batcher.reset();
    // Partly streamed text belongs to the connection that carried it; the flag picks the planner's
    // slots or the main conversation's, so the other role's text stays.
    useEventStore.getState().clearStreamingSlots(socket.role === "planning");
    const planning = this.inputs.planning ?? null;
    // Messages that send held for want of an address leave now, on the socket of the conversation
    // they were held for.
    this.outbox.flush(
      socket.role === "main" ? this.inputs.conversationId : (planning?.id ?? null),
      live,
    );
    if (socket.role === "planning" && planning?.url) this.countPlannerHistory(planning);
    this.publish();
  }

  private closed(socket: RoleSocket): void {
    // Until a new main socket has spoken, messages to the main conversation go by REST again.
    socket.frameReceived = false;
    socket.caughtUpKey = null;
    socket.state = "CLOSED";
    socket.batcher.reset();
    useEventStore.getState().clearStreamingSlots(socket.role === "planning");
    this.publish();
  }

  private failed(socket: RoleSocket): void {
    socket.caughtUpKey = null;
    socket.state = "CLOSED";
    // A socket that never opened, or drops while the page is hidden, is no news for the user.
    if (socket.openedKey === this.resetKey() && !pageIsHidden()) {
      useErrorMessageStore.getState().setErrorMessage(SERVER_CONNECTION_ERROR, "connection");
    }
    this.publish();
  }

  private received(socket: RoleSocket, event: MessageEvent): void {
    // Set before the text is read, because even a message that can't be parsed shows that the
    // server is talking.
    socket.frameReceived = true;
    // The screens hear of what one frame's messages changed once, at the next frame.
    holdNotificationsUntilFrame(() =>
      handleSocketMessageText(event.data, (value) => {
        // Protocol frames act on the socket through its FrameTarget methods; null means there is
        // no event left to store.
        const result = dispatchSessionSocketFrame(value, socket);
        if (result === null) return;
        if (socket.role === "main") this.ingestMain(result);
        else this.ingestPlanning(result);
      }),
    );
  }

  private ingestMain(result: DispatchedEvent): void {
    const { conversationId } = this.inputs;
    ingestMainSocketEvent(result, { conversationId, queryClient: this.services.queryClient });
  }

  private ingestPlanning(result: DispatchedEvent): void {
    // Read before ingestion and used for both the edit callback and the count, so one event is
    // treated the same way in both places.
    const loading = this.planningLoading();
    const planning = this.inputs.planning ?? null;
    ingestPlanningSocketEvent(result, {
      mainConversationId: this.inputs.conversationId,
      planningConversationId: planning?.id ?? null,
      planningRecordId: planning?.id ?? null,
      queryClient: this.services.queryClient,
      onPlanFileEdited: (path, recordId) => {
        // While the planner's history replays, only the newest edit is read, once, after it.
        if (loading) this.deferredPlanRead = { path, conversationId: recordId };
        else this.readPlanFile(path, recordId);
      },
    });
    // Counted after ingestion, so an edit in the last replayed event is still deferred and then
    // read: with a count of 3, the third event stores its edit, frames becomes 3, loading ends and
    // the file is read.
    if (loading) {
      this.changePlanningHistory(this.planningKey(), (history) => ({ frames: history.frames + 1 }));
    }
  }

  private countPlannerHistory(planning: SessionTarget): void {
    // Taken before the request, so an answer that arrives after the planner changed is recognised
    // and dropped.
    const key = this.planningKey();
    this.services
      .countEvents(planning)
      .then((count) => this.changePlanningHistory(key, () => ({ count, ended: count === 0 })))
      .catch(() => this.changePlanningHistory(key, () => ({ ended: true })));
  }

  private planningLoading(): boolean {
    const { key, count, frames, ended } = this.planningHistory;
    // Events may arrive before the total does: 5 frames with a count still null is loading, and a
    // count of 4 arriving then ends it. No planner means not loading.
    return key !== "" && !ended && !(count !== null && frames >= count);
  }

  private changePlanningHistory(
    key: string,
    change: (history: PlanningHistory) => Partial<PlanningHistory>,
  ): void {
    if (key !== this.planningHistory.key) return;
    this.planningHistory = { ...this.planningHistory, ...change(this.planningHistory) };
    this.readDeferredPlan();
    this.publish();
  }

  private readDeferredPlan(): void {
    const deferred = this.deferredPlanRead;
    if (deferred === null || this.planningLoading()) return;
    // Cleared before the read, so later changes to the history don't read the same edit again.
    this.deferredPlanRead = null;
    this.readPlanFile(deferred.path, deferred.conversationId);
  }

  private readPlanFile(path: string, conversationId: string): void {
    // Runs the shared mutation outside a React component. A failed read is logged and the plan
    // shown so far stays.
    new MutationObserver(this.services.queryClient, readConversationFileMutationOptions())
      .mutate({ conversationId, filePath: path })
      .then((content) => useConversationStore.getState().setPlanContent(content))
      .catch((error: unknown) => console.error("Failed to read conversation file:", error));
  }

  private computeSnapshot(): SessionSnapshot {
    const { main, planning } = this.sockets;
    // A planner without an address is left out. Its socket starts as CONNECTING and would
    // otherwise hold the combined state there.
    const planningState = this.socketUrl("planning") !== "" ? planning.state : null;
    const resetKey = this.resetKey();
    return {
      connectionState: combineConnectionStates(main.state, planningState),
      mainConnectionState: main.state,
      caughtUp: main.caughtUpKey !== null && main.caughtUpKey === this.connectionKey("main"),
      hasConnectedOnce: main.openedKey === resetKey || planning.openedKey === resetKey,
      planningLoading: this.planningLoading(),
    };
  }

  private publish(): void {
    const next = this.computeSnapshot();
    const current = this.snapshot;
    const same =
      next.connectionState === current.connectionState &&
      next.mainConnectionState === current.mainConnectionState &&
      next.caughtUp === current.caughtUp &&
      next.hasConnectedOnce === current.hasConnectedOnce &&
      next.planningLoading === current.planningLoading;
    // Many frames change none of these fields, and returning here spares the listeners a call for
    // each of them.
    if (same) return;
    // Stored before the listeners run, because they read it back through getSnapshot.
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
