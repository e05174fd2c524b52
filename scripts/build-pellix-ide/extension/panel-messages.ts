// The panel's messages to the IDE and their answers. The panel may read, open and attach files of
// the open folder and reach the engine through the relay; it never changes the IDE's workspace.
import { execFile } from "node:child_process";
import * as vscode from "vscode";
import { hasMessageType, type IdeHostMessage } from "../../../lib/ide-panel-protocol.ts";
import {
  collectClipboardFiles,
  createPanelFileReader,
  powerShellClipboardProbe,
  serializeBatch,
  type ProgramRunner,
  type WorkspaceAccess,
} from "./files.ts";
import { ignore, type PanelCommands } from "./panel-commands.ts";
import { relayHttpRequest } from "./relay.ts";
import type { createStartConfig } from "./start-config.ts";

/**
 * Receives each message the page posts, narrows its fields and sends it down one branch of a
 * switch to the IDE, the panel commands, the relay or the start configuration. Replies go back as
 * "host:" messages to the webview that asked, while pasted and picked files leave through
 * commands.answerBatch. Requests that expect a reply carry a requestId, which comes back with the
 * answer so the page can match the two. The handler itself keeps nothing between messages: lasting
 * state sits behind the options, so one handler can serve several views.
 */
export interface PanelMessagesOptions {
  access: WorkspaceAccess;
  commands: PanelCommands;
  startConfig: ReturnType<typeof createStartConfig>;
  homeDir: string;
  /**
   * Handed to the relay uncalled, so the key is not read or held in this code.
   */
  sessionKey: () => string;
  ensureEngine: () => Promise<void>;
  relayConnectPort: ((port: number) => number) | undefined;
  platform: NodeJS.Platform | undefined;
  /**
   * When undefined, pasting falls back to the PowerShell probe, run through runProgram.
   */
  clipboardProbe: ((imagePath: string) => Promise<string>) | undefined;
  /** Paths the helper server was told were copied in the IDE. */
  copiedPaths: () => readonly string[];
}

/**
 * Resolves with stdout alone. A program that cannot start or exits with a non-zero code rejects,
 * so callers need no exit code check; stderr output is not passed on.
 */
const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, options, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

export function createPanelMessageHandler(options: PanelMessagesOptions) {
  const { access, commands, startConfig } = options;
  const readForPanel = createPanelFileReader(access);

  // Files win over text: the clipboard is first read as a batch of files, and its plain text is
  // tried only when answerBatch reports that it did not take the batch.
  const pasteClipboard = async (answer: (reply: IdeHostMessage) => void) => {
    const batch = await collectClipboardFiles({
      workspace: access,
      copiedPaths: options.copiedPaths,
      homeDir: options.homeDir,
      platform: options.platform,
      probe: options.clipboardProbe ?? powerShellClipboardProbe(runProgram),
    });
    if (await commands.answerBatch(batch)) return;
    // The IDE returns a bare Thenable without catch, hence the Promise.resolve. A failed read
    // becomes empty text, and then nothing is posted.
    const text = await Promise.resolve(vscode.env.clipboard.readText()).catch(() => "");
    if (text) answer({ type: "host:paste-text", text });
  };

  const pickFiles = async () => {
    // The try also covers reading the files and delivering the batch, so a failure in either ends
    // quietly instead of rejecting the message handler.
    try {
      const picked = await vscode.window.showOpenDialog({
        canSelectMany: true,
        canSelectFolders: false,
        canSelectFiles: true,
      });
      // A cancelled dialog gives undefined; no batch is sent then, not even an empty one.
      if (!picked || picked.length === 0) return;
      await commands.answerBatch(
        await serializeBatch(
          picked.map((uri) => uri.fsPath),
          access,
          true,
        ),
      );
    } catch {
      // A failed dialog sends nothing.
    }
  };

  return async (view: vscode.WebviewView, message: unknown): Promise<void> => {
    // Only the presence of a type is settled here. The other fields are still unknown values,
    // which is why the cases below test them before use.
    if (!hasMessageType(message)) return;
    const answer = (reply: IdeHostMessage) => {
      // Not awaited: a view that can no longer take messages must not hold up or fail the handler.
      void Promise.resolve(view.webview.postMessage(reply)).catch(() => undefined);
    };
    switch (message.type) {
      case "surface:ready":
        answer({ type: "host:bootstrap", config: startConfig.read() });
        return;
      case "surface:http-request":
        // A reply without a usable requestId could not be matched by the page, so such a request
        // is dropped without an answer.
        if (typeof message.requestId !== "string" || typeof message.url !== "string") return;
        // The spread passes method, headers and body on as they came; requestId and url are named
        // again so that they carry the string type just checked.
        answer(
          await relayHttpRequest(
            { ...message, requestId: message.requestId, url: message.url },
            {
              sessionKey: options.sessionKey,
              ensureEngine: options.ensureEngine,
              connectPort: options.relayConnectPort,
            },
          ),
        );
        return;
      case "surface:open-external":
        if (typeof message.url === "string" && /^https?:\/\//i.test(message.url))
          ignore(vscode.env.openExternal(vscode.Uri.parse(message.url)));
        return;
      case "surface:open-file":
        await commands.openFile(message.path, message.line, message.column);
        return;
      case "surface:open-diff":
        await commands.openFile(message.path);
        return;
      case "surface:focus-work-window":
        await commands.focusAgents(
          typeof message.workspacePath === "string" ? message.workspacePath : null,
        );
        return;
      case "surface:conversation-changed":
        // A message without a workspace path counts for the folder open now, and a missing
        // conversation id is stored as null.
        startConfig.conversationChanged(
          typeof message.workspacePath === "string" ? message.workspacePath : access.folder(),
          typeof message.conversationId === "string" ? message.conversationId : null,
        );
        return;
      case "surface:read-file": {
        if (typeof message.requestId !== "string") return;
        const result = await readForPanel(message.uriOrPath);
        // A failed read is reported twice: to the user as a warning, and below to the page with ok
        // false, so that its request does not stay open.
        if (!result.ok) ignore(vscode.window.showWarningMessage(result.message));
        answer(
          result.ok
            ? {
                type: "host:file-content",
                requestId: message.requestId,
                ok: true,
                file: result.file,
              }
            : {
                type: "host:file-content",
                requestId: message.requestId,
                ok: false,
                error: result.message,
              },
        );
        return;
      }
      case "surface:copy-clipboard":
        if (typeof message.text === "string") ignore(vscode.env.clipboard.writeText(message.text));
        return;
      case "surface:paste-clipboard":
        await pasteClipboard(answer);
        return;
      case "surface:pick-files":
        await pickFiles();
        return;
      default:
        // surface:open-folder and unknown kinds: the panel never changes the IDE's workspace.
        return;
    }
  };
}
