// The right panel's code, apart from the chat's: most conversations open with the panel closed.
// One that opens with it shown waits for this code before its first paint (ConversationPanelCodeGate),
// so the panel never draws after the chat; one opened later loads it then, if the wait for the page
// to idle after the first rows has not already.
import { use, useEffect, useState, type ComponentProps, type ReactNode } from "react";
import { deferredModule, useDeferredModule } from "../../../hooks/use-deferred-module";
import { getConversationUiState } from "../../../utils/conversation-local-storage";
import { whenFirstContentSettled } from "../../../utils/first-content";

type PanelCode = typeof import("./conversation-panel-code");

const panelCode = deferredModule<PanelCode>(() => import("./conversation-panel-code"));
/** Loads the panel's code now: panels opened later draw at once. */
export const loadConversationPanelCode = () => panelCode.load();

// Settles either way: a panel whose code failed to load tries again when it mounts.
let gateWait: Promise<unknown> | null = null;

/**
 * Holds its children (inside a Suspense boundary) until the panel's code is in when the panel
 * shows from the start: on the panel's own page, or for a conversation whose panel was left open.
 */
export function ConversationPanelCodeGate({
  conversationId,
  panelPage,
  children,
}: {
  conversationId: string;
  panelPage: boolean;
  children: ReactNode;
}) {
  useEffect(() => {
    void whenFirstContentSettled().then(() => panelCode.load().catch(() => undefined));
  }, []);
  // Decided before the first paint only: a panel opened once the screen shows draws when its code
  // is in, and must not hide the screen (with what is typed in it) meanwhile.
  const [panelAtFirstPaint] = useState(
    () => panelPage || getConversationUiState(conversationId).rightPanelShown,
  );
  if (panelAtFirstPaint && panelCode.loaded() === null)
    use((gateWait ??= panelCode.load().catch(() => undefined)));
  return children;
}

function usePanelCode(): PanelCode | null {
  return useDeferredModule(panelCode);
}

export function ConversationTabs(props: ComponentProps<PanelCode["ConversationTabs"]>) {
  const Tabs = usePanelCode()?.ConversationTabs;
  return Tabs ? <Tabs {...props} /> : null;
}

export function ConversationTabContent() {
  const Content = usePanelCode()?.ConversationTabContent;
  return Content ? <Content /> : null;
}

export function PlannerBuildButton(props: ComponentProps<PanelCode["PlannerBuildButton"]>) {
  const Button = usePanelCode()?.PlannerBuildButton;
  return Button ? <Button {...props} /> : null;
}

/** The panel's page: the gate holds the screen until its code is in. */
export function MobilePanelPage(props: ComponentProps<PanelCode["MobilePanelPage"]>) {
  const Page = usePanelCode()?.MobilePanelPage;
  return Page ? <Page {...props} /> : null;
}
