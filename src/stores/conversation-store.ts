// The open conversation's shared interface state: panels, tabs, sub-agent task tabs, the next
// message's attachments, composer hand-overs, and the conversation mode.
import { create } from "zustand";
import { devtools } from "zustand/middleware";
import {
  getConversationUiState,
  setConversationUiState,
  type ConversationMode,
  type ConversationTab,
} from "../utils/conversation-local-storage";
import * as conversationPath from "../utils/conversation-path";
import { currentRouterPath } from "../utils/router-path";

export type { ConversationMode, ConversationTab };

/**
 * A text handed to whichever composer `target` names. Every hand-over is a new object, so sending
 * the same text twice still registers as a change.
 */
export interface MessageToSend {
  text: string;
  timestamp: number;
  target: "conversation" | "home";
}

export interface ConversationStoreState {
  isRightPanelShown: boolean;
  isOverviewPanelShown: boolean;
  isOverviewPanelPeeked: boolean;
  selectedTab: ConversationTab;
  /**
   * In the order of opening and without duplicates; `closeSubagentTask` relies on that order to
   * choose the next active tab.
   */
  openSubagentTaskIds: string[];
  activeSubagentTaskId: string | null;
  commitsAutoExpandSection: string | null;
  images: File[];
  files: File[];
  /** Attachment ids (`getAttachmentId`) of the images that travel as uploaded files. */
  imagesMarkedUploadAsFile: string[];
  /**
   * File names, not attachment ids, each kept once.
   */
  pastedImageNames: string[];
  loadingFiles: string[];
  loadingImages: string[];
  messageToSend: MessageToSend | null;
  messageRestoreIfEmpty: { text: string; timestamp: number } | null;
  shouldShownAgentLoading: boolean;
  submittedMessage: string | null;
  shouldHideSuggestions: boolean;
  hasRightPanelToggled: boolean;
  planContent: string | null;
  /**
   * A copy of the open conversation's stored mode; `setConversationMode` updates both.
   */
  conversationMode: ConversationMode;
  subConversationTaskId: string | null;
  localPlanningConversationId: string | null;
}

export interface ConversationStoreActions {
  setIsRightPanelShown: (shown: boolean) => void;
  setIsOverviewPanelShown: (shown: boolean) => void;
  setIsOverviewPanelPeeked: (peeked: boolean) => void;
  setSelectedTab: (tab: ConversationTab) => void;
  openSubagentTask: (taskId: string) => void;
  closeSubagentTask: (taskId: string) => void;
  setActiveSubagentTaskId: (taskId: string | null) => void;
  setCommitsAutoExpandSection: (section: string | null) => void;
  setShouldShownAgentLoading: (shown: boolean) => void;
  setShouldHideSuggestions: (hide: boolean) => void;
  addImages: (images: File[]) => void;
  addFiles: (files: File[]) => void;
  toggleImageUploadAsFile: (attachmentId: string) => void;
  markImagesAsPasted: (names: string[]) => void;
  removeImage: (index: number) => void;
  removeFile: (index: number) => void;
  clearImages: () => void;
  clearFiles: () => void;
  clearAllFiles: () => void;
  addFileLoading: (name: string) => void;
  removeFileLoading: (name: string) => void;
  addImageLoading: (name: string) => void;
  removeImageLoading: (name: string) => void;
  clearAllLoading: () => void;
  setMessageToSend: (text: string, target?: MessageToSend["target"]) => void;
  clearMessageToSend: () => void;
  restoreMessageToInputIfEmpty: (text: string) => void;
  clearMessageRestoreIfEmpty: () => void;
  setSubmittedMessage: (message: string | null) => void;
  resetConversationState: () => void;
  setHasRightPanelToggled: (toggled: boolean) => void;
  setConversationMode: (mode: ConversationMode) => void;
  setSubConversationTaskId: (taskId: string | null) => void;
  setLocalPlanningConversationId: (conversationId: string | null) => void;
  setPlanContent: (content: string | null) => void;
}

/**
 * The conversation id of a page path (the router's current one unless given): the segment after
 * "/conversations/".
 */
export function getPathConversationId(pathname: string = currentRouterPath()): string | null {
  // Null on pages that belong to no conversation, in which case callers skip saving.
  return conversationPath.parse(pathname)?.id ?? null;
}

/**
 * Used for the store's first state, when this module loads, and again on every reset. Both read
 * the path at that moment, so the router has to be on the right page by then.
 */
export function getInitialConversationMode(): ConversationMode {
  const conversationId = getPathConversationId();
  return conversationId === null ? "code" : getConversationUiState(conversationId).conversationMode;
}

/**
 * Keyed by the File object itself, so two files with equal names and contents differ, and an entry
 * does not keep its file in memory.
 */
const attachmentIds = new WeakMap<File, string>();
/**
 * Only counts up while the page lives, so an id is not given out again after its file is removed.
 */
let attachmentCounter = 0;

/**
 * The identity of an attached file, fixed when it is first added: marks go by it, so two files
 * of the same name keep their own marks.
 */
export function getAttachmentId(file: File): string {
  let id = attachmentIds.get(file);
  // The first file seen gets "attachment-1" and the next "attachment-2"; asking again for the
  // first returns "attachment-1".
  if (id === undefined) {
    attachmentCounter += 1;
    id = `attachment-${attachmentCounter}`;
    attachmentIds.set(file, id);
  }
  return id;
}

/**
 * Gives the files their ids in the order they are added, and returns a copy so the caller's array
 * does not end up in the state.
 */
function withIds(files: readonly File[]): File[] {
  for (const file of files) getAttachmentId(file);
  return [...files];
}

/**
 * Removes every equal entry. A name that is not there still yields a new array, so subscribers to
 * that list are notified.
 */
function without(list: readonly string[], name: string): string[] {
  return list.filter((entry) => entry !== name);
}

/**
 * Keeps the order of first appearance: adding "a" to ["b"] gives ["b", "a"], and adding "b" once
 * more changes nothing.
 */
function withUnique(list: readonly string[], name: string): string[] {
  return list.includes(name) ? [...list] : [...list, name];
}

/**
 * In the `set` calls below, false means merge into the state instead of replacing it, which would
 * drop the actions; the string is the label shown in the devtools.
 */
export const useConversationStore = create<ConversationStoreState & ConversationStoreActions>()(
  devtools(
    (set, get) => ({
      isRightPanelShown: false,
      isOverviewPanelShown: false,
      isOverviewPanelPeeked: false,
      selectedTab: "files",
      openSubagentTaskIds: [],
      activeSubagentTaskId: null,
      commitsAutoExpandSection: null,
      images: [],
      files: [],
      imagesMarkedUploadAsFile: [],
      pastedImageNames: [],
      loadingFiles: [],
      loadingImages: [],
      messageToSend: null,
      messageRestoreIfEmpty: null,
      shouldShownAgentLoading: false,
      submittedMessage: null,
      shouldHideSuggestions: false,
      hasRightPanelToggled: false,
      planContent: null,
      conversationMode: getInitialConversationMode(),
      subConversationTaskId: null,
      localPlanningConversationId: null,

      setIsRightPanelShown: (isRightPanelShown) =>
        set({ isRightPanelShown }, false, "setIsRightPanelShown"),
      // Ends a peek in the same update, whether the overview is being shown or hidden, so a pinned
      // panel and a peek are not left on together.
      setIsOverviewPanelShown: (isOverviewPanelShown) =>
        set(
          { isOverviewPanelShown, isOverviewPanelPeeked: false },
          false,
          "setIsOverviewPanelShown",
        ),
      setIsOverviewPanelPeeked: (isOverviewPanelPeeked) =>
        set({ isOverviewPanelPeeked }, false, "setIsOverviewPanelPeeked"),
      setSelectedTab: (selectedTab) => set({ selectedTab }, false, "setSelectedTab"),

      // Saves the tab for the conversation in the path, if there is one, so that
      // `restoreConversationPanel` finds it later; elsewhere only the store changes.
      openSubagentTask: (taskId) => {
        const conversationId = getPathConversationId();
        if (conversationId !== null) {
          setConversationUiState(conversationId, { selectedTab: "subagents" });
        }
        // One update for the task list, the tab and both panels, so subscribers do not see the
        // task active while its panel is still hidden. Opening a task that is already open just
        // activates it.
        set(
          (state) => ({
            openSubagentTaskIds: withUnique(state.openSubagentTaskIds, taskId),
            activeSubagentTaskId: taskId,
            selectedTab: "subagents",
            isRightPanelShown: true,
            hasRightPanelToggled: true,
            isOverviewPanelShown: false,
          }),
          false,
          "openSubagentTask",
        );
      },
      closeSubagentTask: (taskId) =>
        set(
          (state) => {
            const openSubagentTaskIds = without(state.openSubagentTaskIds, taskId);
            // The replacement is taken from the list after removal. Closing active "b" in ["a",
            // "b", "c"] leaves ["a", "c"] and picks "c"; with none left it is null. Closing an
            // inactive task keeps the active one.
            const activeSubagentTaskId =
              state.activeSubagentTaskId === taskId
                ? (openSubagentTaskIds.at(-1) ?? null)
                : state.activeSubagentTaskId;
            return { openSubagentTaskIds, activeSubagentTaskId };
          },
          false,
          "closeSubagentTask",
        ),
      setActiveSubagentTaskId: (activeSubagentTaskId) =>
        set({ activeSubagentTaskId }, false, "setActiveSubagentTaskId"),
      setCommitsAutoExpandSection: (commitsAutoExpandSection) =>
        set({ commitsAutoExpandSection }, false, "setCommitsAutoExpandSection"),
      setShouldShownAgentLoading: (shouldShownAgentLoading) =>
        set({ shouldShownAgentLoading }, false, "setShouldShownAgentLoading"),
      setShouldHideSuggestions: (shouldHideSuggestions) => {
        // `set` would notify subscribers even for an equal value, so repeated calls with the same
        // flag stop here.
        if (get().shouldHideSuggestions === shouldHideSuggestions) return;
        set({ shouldHideSuggestions }, false, "setShouldHideSuggestions");
      },

      addImages: (images) =>
        set((state) => ({ images: [...state.images, ...withIds(images)] }), false, "addImages"),
      addFiles: (files) =>
        set((state) => ({ files: [...state.files, ...withIds(files)] }), false, "addFiles"),
      // A newly marked id goes to the end, so unmarking and marking again moves it behind the
      // others. The id is not checked against `images`; it should come from `getAttachmentId`.
      toggleImageUploadAsFile: (attachmentId) =>
        set(
          (state) => ({
            imagesMarkedUploadAsFile: state.imagesMarkedUploadAsFile.includes(attachmentId)
              ? without(state.imagesMarkedUploadAsFile, attachmentId)
              : [...state.imagesMarkedUploadAsFile, attachmentId],
          }),
          false,
          "toggleImageUploadAsFile",
        ),
      markImagesAsPasted: (names) =>
        set(
          (state) => ({ pastedImageNames: names.reduce(withUnique, state.pastedImageNames) }),
          false,
          "markImagesAsPasted",
        ),
      // The image is looked up before the update because its id and name are needed to drop its
      // marks. An index outside the list finds nothing and leaves the state object as it was.
      removeImage: (index) => {
        const image = get().images[index];
        if (image === undefined) return;
        set(
          (state) => ({
            images: state.images.filter((_, position) => position !== index),
            imagesMarkedUploadAsFile: without(
              state.imagesMarkedUploadAsFile,
              getAttachmentId(image),
            ),
            pastedImageNames: without(state.pastedImageNames, image.name),
          }),
          false,
          "removeImage",
        );
      },
      // Needs no lookup, as only images carry marks. An index outside the list keeps every file,
      // though subscribers are still notified.
      removeFile: (index) =>
        set(
          (state) => ({ files: state.files.filter((_, position) => position !== index) }),
          false,
          "removeFile",
        ),
      clearImages: () => set({ images: [] }, false, "clearImages"),
      clearFiles: () => set({ files: [] }, false, "clearFiles"),
      // Empties the attachments, the image marks and both loading lists in a single update, so no
      // mark or loading name outlasts the files it refers to.
      clearAllFiles: () =>
        set(
          {
            images: [],
            files: [],
            imagesMarkedUploadAsFile: [],
            pastedImageNames: [],
            loadingFiles: [],
            loadingImages: [],
          },
          false,
          "clearAllFiles",
        ),
      // A name is listed once however often it is added, so a single `removeFileLoading` clears
      // it. The image pair below works the same way.
      addFileLoading: (name) =>
        set(
          (state) => ({ loadingFiles: withUnique(state.loadingFiles, name) }),
          false,
          "addFileLoading",
        ),
      removeFileLoading: (name) =>
        set(
          (state) => ({ loadingFiles: without(state.loadingFiles, name) }),
          false,
          "removeFileLoading",
        ),
      addImageLoading: (name) =>
        set(
          (state) => ({ loadingImages: withUnique(state.loadingImages, name) }),
          false,
          "addImageLoading",
        ),
      removeImageLoading: (name) =>
        set(
          (state) => ({ loadingImages: without(state.loadingImages, name) }),
          false,
          "removeImageLoading",
        ),
      clearAllLoading: () => set({ loadingFiles: [], loadingImages: [] }, false, "clearAllLoading"),

      // Builds a new record on each call; whoever takes the text over should call
      // `clearMessageToSend`, since nothing here empties the field by itself.
      setMessageToSend: (text, target = "conversation") =>
        set({ messageToSend: { text, timestamp: Date.now(), target } }, false, "setMessageToSend"),
      clearMessageToSend: () => set({ messageToSend: null }, false, "clearMessageToSend"),
      // Only leaves the request in the store. This action does not look at the input, so whoever
      // reads the record has to check that it is empty.
      restoreMessageToInputIfEmpty: (text) =>
        set(
          { messageRestoreIfEmpty: { text, timestamp: Date.now() } },
          false,
          "restoreMessageToInputIfEmpty",
        ),
      clearMessageRestoreIfEmpty: () =>
        set({ messageRestoreIfEmpty: null }, false, "clearMessageRestoreIfEmpty"),
      setSubmittedMessage: (submittedMessage) =>
        set({ submittedMessage }, false, "setSubmittedMessage"),

      // Call it after the path has changed, since the mode is read from the current path; called
      // earlier, it would restore the mode of the conversation being left. Attachments, the
      // selected tab, panel visibility and pending messages are kept.
      resetConversationState: () =>
        set(
          {
            shouldHideSuggestions: false,
            conversationMode: getInitialConversationMode(),
            subConversationTaskId: null,
            localPlanningConversationId: null,
            planContent: null,
            openSubagentTaskIds: [],
            activeSubagentTaskId: null,
          },
          false,
          "resetConversationState",
        ),
      setHasRightPanelToggled: (hasRightPanelToggled) =>
        set({ hasRightPanelToggled }, false, "setHasRightPanelToggled"),
      // Saves the mode under the conversation in the path so a later reset can restore it; with no
      // conversation the choice lives in the store alone and the next reset loses it.
      setConversationMode: (conversationMode) => {
        const conversationId = getPathConversationId();
        if (conversationId !== null) setConversationUiState(conversationId, { conversationMode });
        set({ conversationMode }, false, "setConversationMode");
      },
      setSubConversationTaskId: (subConversationTaskId) =>
        set({ subConversationTaskId }, false, "setSubConversationTaskId"),
      setLocalPlanningConversationId: (localPlanningConversationId) =>
        set({ localPlanningConversationId }, false, "setLocalPlanningConversationId"),
      setPlanContent: (planContent) => set({ planContent }, false, "setPlanContent"),
    }),
    { name: "conversation-store" },
  ),
);

/**
 * Kept outside the store because selecting a tab is an event: listeners run even when the chosen
 * tab is already the selected one, and they receive no arguments.
 */
const tabSelectionListeners = new Set<() => void>();

export function onTabSelectionChange(listener: () => void): () => void {
  // A wrapper keeps a listener registered twice counted twice.
  const entry = () => listener();
  tabSelectionListeners.add(entry);
  // Removes only this registration; calling it again does nothing.
  return () => tabSelectionListeners.delete(entry);
}

export function notifyTabSelectionListeners(): void {
  // Runs over a copy, so a listener may add or remove others meanwhile: one added waits for the
  // next round, and one removed still gets this call. A listener that throws stops those after it.
  for (const listener of [...tabSelectionListeners]) listener();
}

/**
 * Listeners are called last, so they already find the new tab in the store, the saved record and
 * the open panel.
 */
export function selectConversationTab(tab: ConversationTab, conversationId?: string | null): void {
  const store = useConversationStore.getState();
  store.setSelectedTab(tab);
  // Without an id nothing is saved; the path is not consulted here, unlike in `openSubagentTask`.
  if (conversationId !== undefined && conversationId !== null) {
    setConversationUiState(conversationId, { selectedTab: tab });
  }
  // Reads the state afresh, as `store` is a snapshot from before the tab changed. A panel that is
  // already open keeps its toggled flag as it was.
  if (!useConversationStore.getState().isRightPanelShown) {
    store.setHasRightPanelToggled(true);
    store.setIsRightPanelShown(true);
  }
  notifyTabSelectionListeners();
}

/** A conversation opens with the tab and the panel (open or closed) it was left with. */
export function restoreConversationPanel(conversationId: string): void {
  // Only reads the record and copies it into the store: nothing is written back, and tab listeners
  // are not notified as they are by `selectConversationTab`.
  const { selectedTab, rightPanelShown } = getConversationUiState(conversationId);
  const store = useConversationStore.getState();
  store.setSelectedTab(selectedTab);
  // The toggled flag follows the saved visibility, so both are true or both false afterwards.
  store.setHasRightPanelToggled(rightPanelShown);
  store.setIsRightPanelShown(rightPanelShown);
}

export const TRELLANE_UI_OPENABLE_TABS: readonly ConversationTab[] = [
  "files",
  "browser",
  "terminal",
  "planner",
  "tasklist",
];

export function isTrellaneOpenableTab(tab: string): tab is ConversationTab {
  // The cast is needed because `includes` on a list of tabs refuses a plain string. False does not
  // mean the name is no tab: "subagents" is a ConversationTab but is not in this list.
  return (TRELLANE_UI_OPENABLE_TABS as readonly string[]).includes(tab);
}
