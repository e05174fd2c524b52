/*
 * Checks the folder list and the pinned section through what they render: element ids, shortened
 * lists and reordering by drag and drop. `ConversationThreadFolders` leaves order and expansion to
 * its parent, so the `Folders` component here plays that parent and prints the current order into
 * an `output` element. The drag tests fire the events by hand in browser order, sharing one
 * transfer object, and then read that element.
 */
import { createEvent, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { appConversation } from "../../../../test-support/app-conversation";
import type { AppConversation } from "../../../../types/app-conversation";
import type { ConversationGroup } from "../../../../utils/conversation-list/conversation-groups";
import { ConversationThreadFolders } from "./conversation-thread-folders";
import { folderIdParts } from "./folder-ids";
import { PinnedConversationsSection } from "./pinned-conversations-section";

// Translations have to be loaded before anything renders, since a test compares the button's text
// with "More" and "Less".
beforeAll(async () => {
  await initI18n();
});

const conv = (id: string) => appConversation(id);

/**
 * The label equals the id, and the conversations are numbered from zero: `group("A", 2)` holds
 * "A-0" and "A-1".
 */
const group = (id: string, count: number): ConversationGroup => ({
  id,
  label: id,
  conversations: Array.from({ length: count }, (_u, i) => conv(`${id}-${i}`)),
  launch: {},
});

/**
 * A bare row in place of the real card, so that tests can count rows by one test id. It sets its
 * own key because the components call it inside a `map`.
 */
const render1 = (conversation: AppConversation) => (
  <div key={conversation.id} data-testid="row">
    {conversation.id}
  </div>
);

describe("folder ids", () => {
  // The first case turns the colon and each slash into a hyphen, hence the double hyphen after
  // "ws". In the second, three different ids reduce to "ws--a-b", so the later ones get "-2" and
  // "-3". The third shows that underscores are kept.
  it.each([
    [["ws:/home/me/app"], ["ws--home-me-app"]],
    [
      ["ws:/a.b", "ws:/a-b", "ws:/a b"],
      ["ws--a-b", "ws--a-b-2", "ws--a-b-3"],
    ],
    [["__none_workspace"], ["__none_workspace"]],
  ])("%j give the id parts %j", (ids, parts) => {
    expect([...folderIdParts(ids).values()]).toEqual(parts);
  });
});

function Folders({ groups }: { groups: ConversationGroup[] }) {
  const [order, setOrder] = useState<readonly string[]>([]);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const byOrder = [...groups].sort((a, b) => {
    // Ids missing from the order share the rank after its last entry, and the stable sort leaves
    // them in their given sequence. With order ["B"], B ranks 0 and A and C both rank 1, giving B,
    // A, C; with an empty order nothing moves.
    const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
    return rank(a.id) - rank(b.id);
  });
  return (
    <>
      <output data-testid="order">{order.join(",")}</output>
      <ConversationThreadFolders
        groups={byOrder}
        activityOrderIds={groups.map((item) => item.id)}
        groupFolderOrder={order}
        setGroupFolderOrder={setOrder}
        collapsedIds={new Set()}
        previewExpandedIds={expanded}
        onToggleCollapsed={() => {}}
        onTogglePreview={(id) =>
          setExpanded((set) => (set.has(id) ? new Set() : new Set([...set, id])))
        }
        discoveryIds={new Set(groups.flatMap((item) => item.conversations.map((c) => c.id)))}
        isCreating={false}
        activeConversationId={null}
        onLaunch={() => {}}
        render={render1}
      />
    </>
  );
}

/**
 * Holds only what the drag handlers read or write. It defines no `setDragImage`; the component
 * calls that inside a try block, so a drag can start without it.
 */
const dataTransfer = () => {
  const data = new Map<string, string>();
  return {
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? "",
    effectAllowed: "",
    dropEffect: "",
  };
};

describe("folders", () => {
  // Six is one more than a folder's limit of five, the smallest count that shortens the list.
  it("shows five of six, then all, and back", () => {
    render(<Folders groups={[group("ws:/six", 6)]} />);
    expect(screen.getAllByTestId("row")).toHaveLength(5);
    const more = screen.getByTestId("thread-folder-view-more-ws--six");
    expect(more.textContent).toBe("More");
    fireEvent.click(more);
    expect(screen.getAllByTestId("row")).toHaveLength(6);
    expect(screen.getByTestId("thread-folder-view-more-ws--six").textContent).toBe("Less");
  });

  // The box set below spans 0 to 100, so its middle is 50. At 80 the pointer is past it and A goes
  // after B, giving B,A,C; at 10 A goes before B, giving A,B,C.
  it.each([
    ["lower", 80, "B,A,C"],
    ["upper", 10, "A,B,C"],
  ])("a drop on the %s half of B puts A beside it", (_half, clientY, order) => {
    render(<Folders groups={[group("A", 1), group("B", 1), group("C", 1)]} />);
    const target = screen.getByTestId("thread-folder-B");
    target.getBoundingClientRect = () => ({
      top: 0,
      height: 100,
      bottom: 100,
      left: 0,
      right: 100,
      width: 100,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const transfer = dataTransfer();
    fireEvent.dragStart(screen.getByTestId("thread-folder-drag-A"), { dataTransfer: transfer });
    // The order matters: `dragOver` records the side of the target, and `drop` reads it. A drop
    // alone would fall back to "after".
    for (const kind of ["dragOver", "drop"] as const) {
      const event = createEvent[kind](target, { dataTransfer: transfer });
      // The page's drag events carry no pointer position of their own here.
      Object.defineProperty(event, "clientY", { value: clientY });
      fireEvent(target, event);
    }
    expect(screen.getByTestId("order").textContent).toBe(order);
  });

  it("a folder dropped on itself changes nothing", () => {
    render(<Folders groups={[group("A", 1), group("B", 1)]} />);
    const transfer = dataTransfer();
    const own = screen.getByTestId("thread-folder-A");
    fireEvent.dragStart(screen.getByTestId("thread-folder-drag-A"), { dataTransfer: transfer });
    fireEvent.dragOver(own, { dataTransfer: transfer });
    fireEvent.drop(own, { dataTransfer: transfer });
    // Still empty rather than "A,B", which shows that the order setter was never called.
    expect(screen.getByTestId("order").textContent).toBe("");
  });
});

describe("the pinned section", () => {
  // The two counts sit on either side of the limit: five fit, a sixth brings the button.
  it.each([
    [5, false],
    [6, true],
  ])("with %d pinned shows a view-more: %s", (count, more) => {
    render(
      <PinnedConversationsSection
        conversations={group("p", count).conversations}
        isExpanded={false}
        onToggleExpanded={() => {}}
        activeConversationId={null}
        showRule
        render={render1}
      />,
    );
    expect(screen.queryByTestId("conversation-panel-pinned-view-more") !== null).toBe(more);
  });
});
