/*
 * Renders the modal with fixed workspaces and mocked callbacks, then checks what it lists and
 * which callback each click reaches. Rows are found by test ids built from folder names, so the
 * names in the fixtures must stay distinct. A removal takes two clicks, one on the row and one in
 * the confirmation, and the tests check the state in between.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Workspace } from "../../../../api/workspaces-service.api";
import { initI18n } from "../../../../i18n";
import { ManageWorkspacesModal, type ManageWorkspacesModalProps } from "./manage-workspaces-modal";

// The assertions compare translated English text, so the translations must be loaded before the
// first render.
beforeAll(async () => {
  await initI18n();
});

/**
 * Id and path are the same string and the name is the last segment: "/src/a/x" gives "x". The
 * parentPath key is left out when not given, which is what marks a workspace as standalone.
 */
const workspace = (path: string, parentPath?: string): Workspace => ({
  id: path,
  name: path.split("/").pop() ?? path,
  path,
  ...(parentPath === undefined ? {} : { parentPath }),
});

/**
 * Two children under /src/a, one under /src/b and one standalone, so both kinds of row appear and
 * the counts differ between parents.
 */
const WORKSPACES = [
  workspace("/src/a/x", "/src/a"),
  workspace("/src/a/y", "/src/a"),
  workspace("/src/b/z", "/src/b"),
  workspace("/work/solo"),
];
const PARENTS = [
  { id: "/src/a", name: "a", path: "/src/a" },
  { id: "/src/b", name: "b", path: "/src/b" },
];

/**
 * The given props are spread last and so replace the defaults, even with undefined. The returned
 * mocks are the default ones.
 */
function show(props: Partial<ManageWorkspacesModalProps> = {}) {
  const callbacks = { onClose: vi.fn(), onRemove: vi.fn(), onRemoveParent: vi.fn() };
  render(
    <ManageWorkspacesModal
      isOpen
      workspaces={WORKSPACES}
      workspaceParents={PARENTS}
      {...callbacks}
      {...props}
    />,
  );
  return callbacks;
}

describe("ManageWorkspacesModal", () => {
  it("lists standalone workspaces, and parents with their subfolders", () => {
    show();
    expect(screen.getByTestId("manage-workspaces-row-solo").textContent).toContain("/work/solo");
    // A subfolder gets no row or remove button of its own; queryByTestId is used because
    // getByTestId throws when nothing matches.
    expect(screen.queryByTestId("manage-workspaces-row-x")).toBeNull();
    const section = screen.getByTestId("manage-workspaces-parents-section");
    expect(within(section).getByTestId("manage-workspaces-child-x")).toBeTruthy();
    expect(within(section).getByTestId("manage-workspaces-child-z")).toBeTruthy();
    expect(screen.queryByTestId("manage-workspaces-remove-x")).toBeNull();
  });

  it("asks with the subfolder count before removing a parent and stays open", () => {
    const { onRemoveParent, onClose } = show();
    fireEvent.click(screen.getByTestId("manage-workspaces-remove-parent-a"));
    const question = screen.getByTestId("confirmation-modal");
    // The count is 2 because x and y carry /src/a as their parentPath, while z belongs to /src/b.
    expect(question.textContent).toContain(
      "Remove the parent folder a? Its 2 listed subfolders leave the workspaces",
    );
    fireEvent.click(within(question).getByTestId("confirm-button"));
    expect(onRemoveParent).toHaveBeenCalledWith("/src/a");
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();
    expect(screen.getByTestId("manage-workspaces-modal")).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("removes a workspace only once confirmed", () => {
    const { onRemove } = show();
    fireEvent.click(screen.getByTestId("manage-workspaces-remove-solo"));
    expect(screen.getByTestId("confirmation-modal").textContent).toContain(
      "Remove the workspace solo?",
    );
    // Cancelling drops the pending removal, so the second attempt has to start from the row again.
    fireEvent.click(screen.getByTestId("cancel-button"));
    expect(onRemove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("manage-workspaces-remove-solo"));
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(onRemove).toHaveBeenCalledWith("/work/solo");
  });

  it("Escape answers the question only, leaving the list open", () => {
    const { onClose } = show();
    fireEvent.click(screen.getByTestId("manage-workspaces-remove-solo"));
    // With a question pending the backdrop has closeOnEscape false, so this key press must not
    // reach onClose.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("confirmation-modal")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("offers no parent removal without a handler for it", () => {
    // An explicit undefined overrides the mock, which takes the button away but keeps the parent's
    // row.
    show({ onRemoveParent: undefined });
    expect(screen.getByTestId("manage-workspaces-parent-row-a")).toBeTruthy();
    expect(screen.queryByTestId("manage-workspaces-remove-parent-a")).toBeNull();
  });

  it("says when there is nothing to manage, and closes with Done", () => {
    const { onClose } = show({ workspaces: [], workspaceParents: [] });
    expect(screen.getByTestId("manage-workspaces-list").textContent).toBe(
      "No workspaces yet. Add a folder to work in.",
    );
    fireEvent.click(screen.getByTestId("manage-workspaces-done"));
    expect(onClose).toHaveBeenCalled();
  });
});
