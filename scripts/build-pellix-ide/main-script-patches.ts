// Text patches of the workbench's main script. Each anchor is an exact piece of one IDE build's
// minified script; a build without it keeps the IDE's behaviour, so every patch is optional.

export interface MainScriptPatch {
  /** The first anchor found is replaced; none found leaves the patch out. */
  anchors: readonly string[];
  replacement: string;
  /** Text whose presence means the patch is in already (the replacement when not given). */
  appliedMarker?: string;
}

const CHAT_CONTAINER = "workbench.panel.chat";
const AGENT_CONTAINER = "workbench.view.extension.pellix-agent-sidebar";

export const MAIN_SCRIPT_PATCHES: readonly MainScriptPatch[] = [
  // Workspace trust stays enabled by default (an earlier build turned it off).
  {
    anchors: ['"security.workspace.trust.enabled":{type:"boolean",default:!1,'],
    replacement: '"security.workspace.trust.enabled":{type:"boolean",default:!0,',
  },
  // The body says whether the window has a folder open; the welcome overlay and watermark follow it.
  {
    anchors: ['render(){const e=this.configurationService.getValue("workbench.tips.enabled");'],
    replacement:
      'render(){try{const __pellixEmpty=this.contextService.getWorkbenchState()===1;document.body.classList.toggle("pellix-has-workspace",!__pellixEmpty);document.body.classList.toggle("pellix-no-workspace",__pellixEmpty)}catch{}const e=this.configurationService.getValue("workbench.tips.enabled");',
    appliedMarker: "pellix-has-workspace",
  },
  // No welcome editor at start.
  {
    anchors: [
      '"workbench.startupEditor":{scope:1,type:"string",enum:["none","welcomePage","readme","newUntitledFile","welcomePageInEmptyWorkbench","terminal"],default:"welcomePage"',
    ],
    replacement:
      '"workbench.startupEditor":{scope:1,type:"string",enum:["none","welcomePage","readme","newUntitledFile","welcomePageInEmptyWorkbench","terminal"],default:"none"',
  },
  // The agent panel needs room: the right-hand side bar is at least 320 pixels wide.
  {
    anchors: [170, 260, 280].map(
      (width) => `super("auxiliarybar",{hasTitle:!0},e,t,s),this.minimumWidth=${width}`,
    ),
    replacement: 'super("auxiliarybar",{hasTitle:!0},e,t,s),this.minimumWidth=320',
  },
  {
    anchors: [
      '"workbench.parts.auxiliarybar",{hasTitle:!1,borderWidth:()=>this.getColor(contrastBorder)?1:0}',
      '"workbench.parts.auxiliarybar",{hasTitle:!0,borderWidth:()=>this.getColor(contrastBorder)?1:0}',
    ],
    replacement:
      '"workbench.parts.auxiliarybar",{hasTitle:!0,hideHeaderLayout:!0,borderWidth:()=>this.getColor(contrastBorder)?1:0}',
  },
  {
    anchors: ["shouldShowCompositeBar(){return!1}"],
    replacement:
      'shouldShowCompositeBar(){const e=this.getCompositeBarPosition();return e!=="hidden"&&!((e==="top"||e==="bottom")&&this.configurationService.getValue("workbench.activityBar.autoHide")&&this.getVisiblePaneCompositeIds().length<=1)}',
  },
  // A part whose options ask for it lays out without title, header or footer: the panel fills it.
  {
    anchors: [
      "const i=this.titleArea?TITLE_HEIGHT:0,n=this.headerArea?HEADER_HEIGHT:0,o=this.footerArea?FOOTER_HEIGHT:0;",
      "const i=this.titleArea?TITLE_HEIGHT:0,n=this.headerArea?AREA_HEIGHT_MODERN_UI:0,o=this.footerArea?AREA_HEIGHT_MODERN_UI:0;",
    ],
    replacement:
      "const __pellixBare=this.partOptions?.hideHeaderLayout===!0,i=!__pellixBare&&this.titleArea?TITLE_HEIGHT:0,n=!__pellixBare&&this.headerArea?HEADER_HEIGHT:0,o=!__pellixBare&&this.footerArea?FOOTER_HEIGHT:0;",
    appliedMarker: "__pellixBare",
  },
  // The workbench script tells copied Explorer files from copied text by this global.
  {
    anchors: ["async writeText(e,t){"],
    replacement: "async writeText(e,t){globalThis.__pellixExplorerCopiedPaths=null;",
  },
  {
    anchors: ["async writeResources(e){"],
    replacement:
      "async writeResources(e){try{globalThis.__pellixExplorerCopiedPaths=e.map(r=>r.fsPath||r.path).filter(p=>!!p)}catch{}",
  },
  // Restoring the side bar with the built-in chat blocks the restore; waiting for the extensions
  // there blocks the start for good. The agent container opens later instead, without waiting.
  // An empty id has no container whose location could be asked, so it is tested first.
  {
    anchors: [
      "async openViewContainer(e,t){const i=this.viewDescriptorService.getViewContainerById(e);",
      "async openViewContainer(e,t){await this.extensionService.whenInstalledExtensionsRegistered();const i=this.viewDescriptorService.getViewContainerById(e);",
    ],
    replacement: `async openViewContainer(e,t){if(!e||e===${JSON.stringify(CHAT_CONTAINER)}||this.viewDescriptorService.getViewContainerLocation(this.viewDescriptorService.getViewContainerById(e))===2){const __pellixId=!e||e===${JSON.stringify(CHAT_CONTAINER)}?${JSON.stringify(AGENT_CONTAINER)}:e;this.extensionService.whenInstalledExtensionsRegistered().then(()=>this.paneCompositeService.openPaneComposite(__pellixId,2,t));return}const i=this.viewDescriptorService.getViewContainerById(e);`,
    appliedMarker: "__pellixId",
  },
  // The Pellix Agent container is the only one in the right-hand side bar.
  {
    anchors: [
      `{id:${JSON.stringify(CHAT_CONTAINER)},title:"Chat",icon:chatViewIcon},2,{isDefault:!0,`,
    ],
    replacement: `{id:${JSON.stringify(CHAT_CONTAINER)},title:"Chat",icon:chatViewIcon},2,{isDefault:!1,`,
  },
  {
    anchors: ["registerViews([chatViewDescriptor],chatViewContainer)"],
    replacement: "registerViews([]/*chatViewDescriptor*/,chatViewContainer)",
  },
  {
    anchors: [
      'registerViews([{id:"workbench.panel.chat.view.updateRequired",name:"Chat",command:"workbench.action.chat.showUpdateRequired"}],chatViewContainer)',
    ],
    replacement: "registerViews([]/*workbench.action.chat.showUpdateRequired*/,chatViewContainer)",
  },
];

/** The patched text, or undefined when no patch applied. */
export function applyMainScriptPatches(
  text: string,
  patches: readonly MainScriptPatch[] = MAIN_SCRIPT_PATCHES,
): string | undefined {
  let patched = text;
  let applied = false;
  for (const patch of patches) {
    if (patched.includes(patch.appliedMarker ?? patch.replacement)) continue;
    const anchor = patch.anchors.find((candidate) => patched.includes(candidate));
    if (anchor === undefined) continue;
    patched = patched.replace(anchor, () => patch.replacement);
    applied = true;
  }
  return applied ? patched : undefined;
}
