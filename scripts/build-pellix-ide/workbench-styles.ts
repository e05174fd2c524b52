// The custom style block appended to the workbench stylesheet: the title bar's account pill and
// Agents Window button, the agent-only right-hand side bar and the welcome overlay.

export const STYLE_BLOCK_START = "/* === PELLIX-IDE-CUSTOM-STYLES-START === */";
/**
 * Differs from the start marker only in its last word, and both are complete CSS comments, so they
 * can stay in the stylesheet without affecting a rule. renderWorkbenchStyles returns its rules
 * without either marker, so the code that places the block has to add the pair itself. A
 * stylesheet that already carries a block holds the old text, so changing a marker's wording means
 * that a search for the new one no longer finds that block.
 */
export const STYLE_BLOCK_END = "/* === PELLIX-IDE-CUSTOM-STYLES-END === */";

/**
 * The class names are a contract with the workbench script, which creates the elements and
 * switches the state classes: open on the popover, pellix-has-workspace and pellix-no-workspace on
 * the body. Renaming one here without the script leaves its element unstyled or stuck in one
 * state. Sizes are tied as well: the script keeps the popover's left edge between 8 and the window
 * width minus 248, a number that goes with the 236px width set here. In a 1000px window the edge
 * stops at 752, so a wider popover needs a larger number there.
 */
export function renderWorkbenchStyles(logoDataUri: string): string {
  // Used for two backgrounds, the title bar icon and the grey watermark shown once a workspace is
  // open. JSON.stringify puts the address in double quotes, so a space or parenthesis in it can't
  // end url() early. Without a logo the value is none, which keeps both declarations valid and, as
  // they are marked important, removes the workbench's own picture instead of letting it show
  // through.
  const logo = logoDataUri ? `url(${JSON.stringify(logoDataUri)})` : "none";
  // Many rules restyle the workbench's own elements and need !important to win over its
  // stylesheet. The overlay ignores the pointer while its inner box takes it back, so clicks
  // beside the box reach what lies beneath. It shows only while the editor area has the class
  // empty and the body lacks pellix-has-workspace; before the script has set either body class,
  // the watermark is hidden too. The no-drag regions keep title bar buttons clickable where the
  // bar would move the window. Right-to-left direction on recent paths puts the ellipsis at the
  // start, so the folder's end stays readable.
  return String.raw`
.monaco-workbench .part.titlebar .window-appicon {
  background-image: ${logo} !important;
  background-size: 18px 18px !important;
  background-position: center !important;
  background-repeat: no-repeat !important;
}
.monaco-workbench .part.titlebar .titlebar-center .action-toolbar-container,
.monaco-workbench .part.titlebar .window-title,
.monaco-workbench .getting-started-agents-banner,
.monaco-workbench .getting-started-agents-banner .monaco-button { display: none !important; }
.monaco-workbench .part.titlebar .titlebar-right .layout-actions-container { margin-left: 0 !important; }
.pellix-titlebar-account {
  display: inline-flex; align-items: center; gap: 4px; height: 22px; margin: 0 6px;
  -webkit-app-region: no-drag; position: relative; z-index: 2600;
}
.pellix-titlebar-account-trigger {
  display: inline-flex; align-items: center; gap: 6px; height: 18px; padding: 0 6px;
  border: 1px solid rgba(255,255,255,0.12); border-radius: 9px; background: rgba(255,255,255,0.06);
  color: inherit; font-size: 11px; cursor: pointer;
}
.pellix-titlebar-account-avatar {
  width: 16px; height: 16px; border-radius: 50%; background: #3b82f6; color: #fff;
  display: inline-flex; align-items: center; justify-content: center; font-size: 8px; font-weight: 600;
}
.pellix-titlebar-account-name { max-width: 96px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pellix-titlebar-account-plan { font-size: 9px; padding: 0 4px; border-radius: 4px; background: rgba(59,130,246,0.25); }
.pellix-titlebar-account-gear {
  width: 18px; height: 18px; display: inline-flex; align-items: center; justify-content: center;
  border: none; background: transparent; color: inherit; cursor: pointer; border-radius: 4px;
}
.pellix-titlebar-account-popover {
  position: fixed; top: 32px; width: 236px; display: none; flex-direction: column; gap: 6px; padding: 10px;
  background: #1f1f1f; border: 1px solid rgba(255,255,255,0.12); border-radius: 8px; z-index: 2700;
  box-shadow: 0 8px 24px rgba(0,0,0,0.4);
}
.pellix-titlebar-account-popover.open { display: flex; }
.pellix-titlebar-popover-header { display: flex; flex-direction: column; min-width: 0; }
.pellix-titlebar-popover-name, .pellix-titlebar-popover-sub { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pellix-titlebar-popover-name { font-weight: 600; }
.pellix-titlebar-popover-sub { opacity: 0.7; font-size: 11px; }
.pellix-titlebar-usage-box { display: flex; flex-direction: column; gap: 6px; }
.pellix-titlebar-usage-row { display: flex; flex-direction: column; gap: 2px; font-size: 11px; }
.pellix-titlebar-usage-top { display: flex; justify-content: space-between; }
.pellix-titlebar-usage-bar { height: 4px; border-radius: 2px; background: rgba(255,255,255,0.1); overflow: hidden; }
.pellix-titlebar-usage-fill { height: 100%; background: #22c55e; }
.pellix-titlebar-usage-reset { text-align: right; opacity: 0.6; font-size: 10px; }
.pellix-titlebar-reset-row { display: flex; align-items: center; justify-content: space-between; gap: 6px; }
.pellix-titlebar-reset-left { display: flex; flex-direction: column; font-size: 11px; }
.pellix-titlebar-reset-btn { font-size: 11px; cursor: pointer; }
.pellix-titlebar-reset-btn:disabled { opacity: 0.45; pointer-events: none; }
.pellix-titlebar-prepaid-link { font-size: 11px; color: #60a5fa; cursor: pointer; }
.pellix-titlebar-popover-btn {
  width: 100%; display: flex; align-items: center; gap: 6px; padding: 4px 6px; border: none;
  background: transparent; color: inherit; text-align: left; cursor: pointer; border-radius: 4px;
}
.pellix-titlebar-popover-btn svg { width: 13px; height: 13px; }
.pellix-agents-window-pill {
  height: 22px; padding: 0 8px; margin: 0 4px; border-radius: 11px; -webkit-app-region: no-drag;
  border: 1px solid rgba(255,255,255,0.12); background: rgba(255,255,255,0.06); color: inherit; cursor: pointer;
}
.pellix-agents-window-pill:active { transform: scale(0.97); }
.monaco-workbench .part.auxiliarybar, .monaco-workbench .part.auxiliarybar > .content { background-color: #181818 !important; }
.monaco-workbench .part.auxiliarybar > .title,
.monaco-workbench .part.auxiliarybar > .header-or-footer { display: none !important; height: 0 !important; }
.monaco-workbench .part.auxiliarybar .composite-bar .action-item[aria-label^="Chat"],
.monaco-workbench .part.auxiliarybar .interactive-session,
.monaco-workbench .part.auxiliarybar .agent-sessions-viewer { display: none !important; }
body.pellix-no-workspace .monaco-workbench .part.editor > .content .editor-group-watermark,
body:not(.pellix-has-workspace) .monaco-workbench .part.editor > .content .editor-group-watermark { display: none !important; }
body.pellix-has-workspace .monaco-workbench .part.editor > .content .editor-group-watermark .letterpress {
  background-image: ${logo} !important; background-size: 96px 96px !important; width: 110px !important;
  height: 110px !important; background-position: center !important; background-repeat: no-repeat !important;
  opacity: 0.22; filter: grayscale(1);
}
.pellix-ide-welcome-overlay {
  position: absolute; inset: 0; z-index: 20; display: flex; flex-direction: column; align-items: center;
  justify-content: center; background: var(--vscode-editor-background); pointer-events: none;
}
.monaco-workbench .part.editor > .content:not(.empty) .pellix-ide-welcome-overlay,
body.pellix-has-workspace .pellix-ide-welcome-overlay { display: none !important; }
.pellix-ide-welcome-box { width: 540px; max-width: calc(100% - 48px); pointer-events: auto; }
.pellix-ide-brand-row { display: flex; align-items: center; gap: 12px; margin-bottom: 18px; }
.pellix-ide-brand-logo { width: 36px; height: 36px; }
.pellix-ide-brand-title { font-size: 22px; font-weight: 700; }
.pellix-ide-brand-sub { opacity: 0.75; font-size: 12px; }
.pellix-ide-brand-sub a:hover { text-decoration: underline; }
.pellix-ide-cards-grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; margin-bottom: 18px; }
.pellix-ide-action-card {
  height: 70px; display: flex; flex-direction: column; align-items: flex-start; justify-content: space-between;
  padding: 10px; border-radius: 8px; border: 1px solid rgba(255,255,255,0.1); background: rgba(255,255,255,0.04);
  color: inherit; cursor: pointer;
}
.pellix-ide-card-icon svg { width: 15px; height: 15px; }
.pellix-ide-card-label { font-size: 12px; }
.pellix-ide-recent-section { display: flex; flex-direction: column; gap: 6px; }
.pellix-ide-recent-header { font-size: 11px; text-transform: uppercase; opacity: 0.6; }
.pellix-ide-recent-list { max-height: 196px; overflow-y: auto; display: flex; flex-direction: column; }
.pellix-ide-recent-item {
  display: flex; align-items: baseline; gap: 12px; padding: 4px 6px; border: none; background: transparent;
  color: inherit; cursor: pointer; text-align: left; border-radius: 4px;
}
.pellix-ide-recent-name { max-width: 220px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pellix-ide-recent-path {
  flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; opacity: 0.6;
  text-align: right; direction: rtl;
}
`.trim();
}
