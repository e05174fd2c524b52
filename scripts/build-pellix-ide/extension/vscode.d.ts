// The part of the IDE's extension interface the extension uses. The IDE provides the module at
// run time; tests get the in-memory stand-in under test/fakes/vscode.
declare module "vscode" {
  // Promises just `then`: `await` works on it, but `catch` and `finally` are not there to call.
  export type Thenable<T> = PromiseLike<T>;
  export interface Disposable {
    dispose(): unknown;
  }
  // An event is itself a function: calling it subscribes the listener, and disposing of the result
  // ends the subscription.
  export type Event<T> = (listener: (event: T) => unknown) => Disposable;

  export class Uri {
    readonly scheme: string;
    readonly fsPath: string;
    readonly path: string;
    readonly query: string;
    toString(): string;
    static file(fsPath: string): Uri;
    static parse(value: string): Uri;
    static joinPath(base: Uri, ...segments: string[]): Uri;
  }

  export interface Memento {
    /**
     * Stored values come back untyped, and undefined when the key was not set, so check the shape
     * before use.
     */
    get(key: string): unknown;
    update(key: string, value: unknown): Thenable<void>;
  }

  export interface ExtensionContext {
    /**
     * The IDE disposes of what is pushed here when the extension is deactivated; a registration
     * kept out of it needs its own disposal.
     */
    readonly subscriptions: Disposable[];
    readonly extensionUri: Uri;
    readonly extensionPath: string;
    readonly workspaceState: Memento;
  }

  export interface Webview {
    options: { enableScripts?: boolean; localResourceRoots?: Uri[] };
    html: string;
    readonly cspSource: string;
    asWebviewUri(uri: Uri): Uri;
    postMessage(message: unknown): Thenable<boolean>;
    /**
     * Messages from the page arrive as unknown and have to be narrowed before a field is read.
     */
    onDidReceiveMessage: Event<unknown>;
  }

  export interface WebviewView {
    readonly webview: Webview;
    onDidDispose: Event<void>;
  }

  export interface WebviewViewProvider {
    resolveWebviewView(view: WebviewView): void | Thenable<void>;
  }

  export interface WorkspaceFolder {
    readonly uri: Uri;
    readonly name: string;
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

  export interface StatusBarItem extends Disposable {
    text: string;
    tooltip: string | undefined;
    command: string | undefined;
    show(): void;
  }

  export class Position {
    readonly line: number;
    readonly character: number;
    constructor(line: number, character: number);
  }
  // `active` is the cursor's end and may lie before `anchor` when the selection was made
  // backwards.
  export class Selection {
    readonly anchor: Position;
    readonly active: Position;
    constructor(anchor: Position, active: Position);
  }

  export interface TextDocument {
    readonly uri: Uri;
  }

  export interface Tab {
    readonly label: string;
    /**
     * Its shape depends on the kind of editor in the tab, so narrow it before use.
     */
    readonly input: unknown;
  }
  export interface TabGroup {
    readonly tabs: readonly Tab[];
  }

  export namespace window {
    // The binding is constant but the theme is not: read `kind` when it is needed, as
    // start-config.ts does on each `read()`, instead of keeping a copy.
    const activeColorTheme: { readonly kind: ColorThemeKind };
    const onDidChangeActiveColorTheme: Event<unknown>;
    const tabGroups: {
      readonly all: readonly TabGroup[];
      close(tab: Tab): Thenable<boolean>;
      onDidChangeTabs: Event<unknown>;
    };
    function registerWebviewViewProvider(
      viewId: string,
      provider: WebviewViewProvider,
      options?: { webviewOptions?: { retainContextWhenHidden?: boolean } },
    ): Disposable;
    function registerUriHandler(handler: { handleUri(uri: Uri): unknown }): Disposable;
    function createStatusBarItem(alignment: StatusBarAlignment, priority: number): StatusBarItem;
    // Resolves to the text of the chosen item, or undefined when the message is dismissed.
    function showInformationMessage(
      message: string,
      ...items: string[]
    ): Thenable<string | undefined>;
    function showWarningMessage(message: string, ...items: string[]): Thenable<string | undefined>;
    // Undefined means the user cancelled the dialog.
    function showOpenDialog(options: {
      canSelectMany: boolean;
      canSelectFolders: boolean;
      canSelectFiles: boolean;
    }): Thenable<Uri[] | undefined>;
    function showTextDocument(
      document: TextDocument,
      options: { preview: boolean; selection?: Selection },
    ): Thenable<unknown>;
  }

  export namespace workspace {
    // Undefined when the window has no folder open, so test it before indexing.
    const workspaceFolders: readonly WorkspaceFolder[] | undefined;
    const isTrusted: boolean;
    const onDidChangeWorkspaceFolders: Event<unknown>;
    function openTextDocument(uri: Uri): Thenable<TextDocument>;
  }

  export namespace commands {
    function registerCommand(id: string, run: (...args: unknown[]) => unknown): Disposable;
    function executeCommand(id: string, ...args: unknown[]): Thenable<unknown>;
  }

  export namespace env {
    const clipboard: { readText(): Thenable<string>; writeText(text: string): Thenable<void> };
    function openExternal(uri: Uri): Thenable<boolean>;
  }
}
