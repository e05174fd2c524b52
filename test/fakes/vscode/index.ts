// An in-memory IDE for the extension's tests: the facilities the extension uses, recording every
// call and letting a test fire the IDE's events. `fakeIde` is the test's handle; the rest mirrors
// the module the IDE provides.
import path from "node:path";

type Listener = (event: unknown) => unknown;

class Emitter {
  private listeners = new Set<Listener>();
  /**
   * An arrow property keeps its `this`, so the function can be handed out detached, as the view
   * does with `disposed.event`. Listeners sit in a set: adding the same function twice still calls
   * it once, and one dispose removes it.
   */
  event = (listener: Listener) => {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  };
  fire(event?: unknown): void {
    // Iterates over a copy, so a listener may add or dispose others while the event fires. Return
    // values are dropped, which is why openView wraps its message listeners to keep their
    // promises.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class Uri {
  constructor(
    readonly scheme: string,
    readonly fsPath: string,
    readonly path: string,
    readonly query: string,
    private readonly text: string,
  ) {}
  toString(): string {
    return this.text;
  }
  static file(fsPath: string): Uri {
    const resolved = path.resolve(fsPath);
    return new Uri("file", resolved, resolved, "", `file://${resolved}`);
  }
  static parse(value: string): Uri {
    const url = new URL(value);
    return new Uri(
      url.protocol.replace(/:$/, ""),
      decodeURIComponent(url.pathname),
      url.pathname,
      url.search.replace(/^\?/, ""),
      value,
    );
  }
  /**
   * The result is a file URI whatever the base's scheme was, because only its fsPath is used.
   */
  static joinPath(base: Uri, ...segments: string[]): Uri {
    return Uri.file(path.join(base.fsPath, ...segments));
  }
}

export enum ColorThemeKind {
  Light = 1,
  Dark = 2,
  HighContrast = 3,
  HighContrastLight = 4,
}

export enum StatusBarAlignment {
  Left = 1,
  Right = 2,
}

export class Position {
  constructor(
    readonly line: number,
    readonly character: number,
  ) {}
}
export class Selection {
  constructor(
    readonly anchor: Position,
    readonly active: Position,
  ) {}
}

export interface FakeView {
  webview: {
    options: { enableScripts?: boolean; localResourceRoots?: Uri[] };
    html: string;
    cspSource: string;
    asWebviewUri(uri: Uri): Uri;
    postMessage(message: unknown): Promise<boolean>;
    onDidReceiveMessage: Emitter["event"];
  };
  onDidDispose: Emitter["event"];
  /** What the host posted to this page. */
  posted: unknown[];
  /** Delivers a message from the page and waits for the handlers' promises to settle. */
  send(message: unknown): Promise<void>;
  dispose(): void;
}

interface StatusItem {
  text: string;
  tooltip: string | undefined;
  command: string | undefined;
  alignment: StatusBarAlignment;
  priority: number;
  shown: boolean;
  show(): void;
  dispose(): void;
}

/**
 * Builds new collections and emitters on each call, so nothing recorded in one state leaks into
 * the next.
 */
function createState() {
  return {
    folders: [] as string[],
    trusted: true,
    themeKind: ColorThemeKind.Dark as ColorThemeKind,
    workspaceState: new Map<string, unknown>(),
    providers: new Map<string, { resolveWebviewView(view: FakeView): unknown }>(),
    commands: new Map<string, (...args: unknown[]) => unknown>(),
    executed: [] as string[],
    failingCommands: new Set<string>(),
    notices: [] as Array<{ level: "info" | "warning"; message: string; items: string[] }>,
    noticeAnswer: undefined as string | undefined,
    clipboard: "",
    external: [] as string[],
    documents: [] as Array<{ fsPath: string; preview: boolean; selection?: Selection }>,
    dialogAnswer: undefined as string[] | undefined,
    statusItems: [] as StatusItem[],
    uriHandler: undefined as { handleUri(uri: Uri): unknown } | undefined,
    tabs: [] as Array<{ label: string; input: unknown }>,
    closedTabs: [] as string[],
    foldersChanged: new Emitter(),
    themeChanged: new Emitter(),
    tabsChanged: new Emitter(),
  };
}

/**
 * Replaced as a whole by reset, so the code below reads this variable at call time and must not
 * hold on to an earlier object.
 */
let state = createState();

export const fakeIde = {
  get state() {
    return state;
  },
  // Also drops event subscriptions, since the emitters are part of the state. A reference to the
  // old state taken before this call no longer follows the fake.
  reset(): void {
    state = createState();
  },
  // Sets the folders without firing an event, for the situation before the extension starts;
  // changeFolders is the one that notifies.
  setFolders(folders: string[]): void {
    state.folders = folders;
  },
  changeFolders(folders: string[]): void {
    // Stored before the event fires, so a listener that reads workspaceFolders already sees the
    // new list.
    state.folders = folders;
    state.foldersChanged.fire({});
  },
  changeTheme(kind: ColorThemeKind): void {
    state.themeKind = kind;
    state.themeChanged.fire({ kind });
  },
  /** Fills the registered view the way the IDE does when it is shown. */
  async openView(id = "pellix.agentChatView"): Promise<FakeView> {
    const provider = state.providers.get(id);
    if (!provider) throw new Error(`no view provider for ${id}`);
    const received = new Emitter();
    const disposed = new Emitter();
    const pending: unknown[] = [];
    const view: FakeView = {
      webview: {
        options: {},
        html: "",
        cspSource: "vscode-webview://fake",
        asWebviewUri: (uri) =>
          new Uri("vscode-webview", uri.fsPath, uri.path, "", `vscode-webview://fake${uri.path}`),
        postMessage: (message) => {
          view.posted.push(message);
          return Promise.resolve(true);
        },
        // Keeps what each listener returns, so that send can wait for asynchronous handlers.
        onDidReceiveMessage: (listener) =>
          received.event((message) => {
            pending.push(listener(message));
          }),
      },
      onDidDispose: disposed.event,
      posted: [],
      async send(message) {
        received.fire(message);
        // Listeners run synchronously inside fire, so their promises are all queued by now. Taking
        // them out with splice leaves the queue empty for the next send, and a rejected handler
        // does not reject send.
        await Promise.allSettled(pending.splice(0));
      },
      dispose: () => disposed.fire(),
    };
    await provider.resolveWebviewView(view);
    return view;
  },
  // Calls the registered function directly: the call is not added to `executed` and ignores
  // `failingCommands`, and an unknown id rejects, unlike in executeCommand.
  async runCommand(id: string, ...args: unknown[]): Promise<unknown> {
    const command = state.commands.get(id);
    if (!command) throw new Error(`command not registered: ${id}`);
    return await command(...args);
  },
  async openUri(text: string): Promise<void> {
    // Without a registered handler this does nothing, and the text is not even parsed.
    await state.uriHandler?.handleUri(Uri.parse(text));
  },
  // Contexts share the stored workspace values, so a second context made before a reset sees what
  // the first one saved, as after a restart.
  createContext(extensionPath: string) {
    return {
      subscriptions: [] as Array<{ dispose(): unknown }>,
      extensionUri: Uri.file(extensionPath),
      extensionPath,
      workspaceState: {
        get: (key: string) => state.workspaceState.get(key),
        update: (key: string, value: unknown) => {
          // Storing undefined removes the key instead of keeping an empty entry.
          if (value === undefined) state.workspaceState.delete(key);
          else state.workspaceState.set(key, value);
          return Promise.resolve();
        },
      },
    };
  },
};

const disposable = { dispose: () => undefined };

export const window = {
  get activeColorTheme() {
    return { kind: state.themeKind };
  },
  // Looks up the emitter on each subscription; passing its `event` directly would tie this to the
  // state that existed at load and miss events after a reset.
  onDidChangeActiveColorTheme: (listener: Listener) => state.themeChanged.event(listener),
  tabGroups: {
    get all() {
      return [{ tabs: state.tabs }];
    },
    close(tab: { label: string }) {
      state.closedTabs.push(tab.label);
      // Matches by object identity, so the tab must be one taken from `all`. No tabsChanged event
      // is fired here.
      state.tabs = state.tabs.filter((item) => item !== tab);
      return Promise.resolve(true);
    },
    onDidChangeTabs: (listener: Listener) => state.tabsChanged.event(listener),
  },
  registerWebviewViewProvider(
    id: string,
    provider: { resolveWebviewView(view: FakeView): unknown },
  ) {
    state.providers.set(id, provider);
    return { dispose: () => state.providers.delete(id) };
  },
  registerUriHandler(handler: { handleUri(uri: Uri): unknown }) {
    state.uriHandler = handler;
    return disposable;
  },
  createStatusBarItem(alignment: StatusBarAlignment, priority: number): StatusItem {
    const item: StatusItem = {
      text: "",
      tooltip: undefined,
      command: undefined,
      alignment,
      priority,
      shown: false,
      show: () => {
        item.shown = true;
      },
      dispose: () => undefined,
    };
    // The very object the caller gets is stored, so tests see later changes to its text, tooltip
    // or command.
    state.statusItems.push(item);
    return item;
  },
  showInformationMessage(message: string, ...items: string[]) {
    state.notices.push({ level: "info", message, items });
    // The scripted answer counts only when the message offers buttons; it is not checked against
    // them.
    return Promise.resolve(items.length > 0 ? state.noticeAnswer : undefined);
  },
  showWarningMessage(message: string, ...items: string[]) {
    state.notices.push({ level: "warning", message, items });
    return Promise.resolve(undefined);
  },
  showOpenDialog() {
    // An undefined dialogAnswer stands for a cancelled dialog and stays undefined.
    return Promise.resolve(state.dialogAnswer?.map((file) => Uri.file(file)));
  },
  showTextDocument(document: { uri: Uri }, options: { preview: boolean; selection?: Selection }) {
    state.documents.push({ fsPath: document.uri.fsPath, ...options });
    return Promise.resolve({});
  },
};

export const workspace = {
  get workspaceFolders() {
    // With no folder open the result is undefined, not an empty array, so callers must handle that
    // case. A folder "/w/app" gets the name "app".
    return state.folders.length === 0
      ? undefined
      : state.folders.map((folder) => ({ uri: Uri.file(folder), name: path.basename(folder) }));
  },
  get isTrusted() {
    return state.trusted;
  },
  onDidChangeWorkspaceFolders: (listener: Listener) => state.foldersChanged.event(listener),
  openTextDocument(uri: Uri) {
    return Promise.resolve({ uri });
  },
};

export const commands = {
  registerCommand(id: string, run: (...args: unknown[]) => unknown) {
    state.commands.set(id, run);
    return { dispose: () => state.commands.delete(id) };
  },
  executeCommand(id: string, ...args: unknown[]) {
    // Recorded before the failure check, so commands set to fail are listed too. An id nobody
    // registered resolves to undefined, which lets the extension call the IDE's own commands.
    state.executed.push(id);
    if (state.failingCommands.has(id)) return Promise.reject(new Error(`command failed: ${id}`));
    const registered = state.commands.get(id);
    return Promise.resolve(registered ? registered(...args) : undefined);
  },
};

export const env = {
  clipboard: {
    readText: () => Promise.resolve(state.clipboard),
    writeText: (text: string) => {
      state.clipboard = text;
      return Promise.resolve();
    },
  },
  openExternal(uri: Uri) {
    state.external.push(uri.toString());
    return Promise.resolve(true);
  },
};
