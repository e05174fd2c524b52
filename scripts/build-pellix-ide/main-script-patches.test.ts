import { describe, expect, it } from "vitest";
import { applyMainScriptPatches } from "./main-script-patches.ts";

// The IDE's own method around the anchor: it opens the container when there is one.
const STOCK_OPEN_VIEW_CONTAINER =
  "async openViewContainer(e,t){const i=this.viewDescriptorService.getViewContainerById(e);" +
  'if(i){this.opened.push(["now",e]);return i}return null}';

interface ViewsService {
  openViewContainer(id: string, focus?: boolean): Promise<unknown>;
  opened: [string, string][];
  registered: () => void;
}

/** The patched method on a stand-in views service whose lookups behave like the IDE's. */
function patchedViewsService(): ViewsService {
  // Only the open-container anchor occurs in this text, so the other patches are passed over;
  // undefined would mean that this one missed too.
  const patched = applyMainScriptPatches(STOCK_OPEN_VIEW_CONTAINER);
  if (patched === undefined) throw new Error("the open-container patch did not apply");
  // The patch defers location 2 and leaves other locations, such as the explorer's 0, to the stock
  // code.
  const containers: Record<string, { id: string; location: number }> = {
    "workbench.panel.chat": { id: "workbench.panel.chat", location: 2 },
    "workbench.view.extension.pellix-agent-sidebar": {
      id: "workbench.view.extension.pellix-agent-sidebar",
      location: 2,
    },
    "workbench.view.explorer": { id: "workbench.view.explorer", location: 0 },
  };
  const service = new Function(`return class {${patched}}`)() as new () => ViewsService;
  const views = new service();
  let register: () => void = () => undefined;
  // The executor runs at once, so `register` is already the real resolver when this statement
  // ends.
  const whenRegistered = new Promise<void>((resolve) => {
    register = resolve;
  });
  Object.assign(views, {
    opened: [],
    registered: () => register(),
    viewDescriptorService: {
      // An empty id finds nothing here, and the location lookup would then throw; the empty-id
      // case passes only if the patch tests the id first.
      getViewContainerById: (id: string) => containers[id],
      // Like the IDE's, it reads the container's id and so fails without one.
      getViewContainerLocation: (container: { id: string; location: number }) => container.location,
    },
    extensionService: { whenInstalledExtensionsRegistered: () => whenRegistered },
    paneCompositeService: {
      openPaneComposite: (id: string) => views.opened.push(["later", id]),
    },
  });
  return views;
}

describe("opening a view container in the patched workbench", () => {
  it.each([
    ["an empty id", "", "workbench.view.extension.pellix-agent-sidebar"],
    ["the built-in chat", "workbench.panel.chat", "workbench.view.extension.pellix-agent-sidebar"],
    [
      "the agent container",
      "workbench.view.extension.pellix-agent-sidebar",
      "workbench.view.extension.pellix-agent-sidebar",
    ],
  ])(
    "returns at once for %s and opens the agent panel once extensions are registered",
    async (_, id, opens) => {
      const views = patchedViewsService();
      await expect(views.openViewContainer(id)).resolves.toBeUndefined();
      expect(views.opened).toEqual([]);
      views.registered();
      // The panel opens in a `then` callback, so the test yields to the microtask queue before
      // looking.
      await Promise.resolve();
      await Promise.resolve();
      expect(views.opened).toEqual([["later", opens]]);
    },
  );

  it("opens a container of another location at once, as the IDE does", async () => {
    const views = patchedViewsService();
    await views.openViewContainer("workbench.view.explorer");
    // Registration is never signalled in this test, so "now" also shows that this path does not
    // wait for it.
    expect(views.opened).toEqual([["now", "workbench.view.explorer"]]);
  });
});
