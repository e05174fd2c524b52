import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ImageCarousel } from "./image-carousel";
import { mediaKind } from "./media-kind";

beforeAll(async () => {
  await initI18n();
});

describe("attachments", () => {
  it.each([
    ["data:video/mp4;base64,AA", "video"],
    ["data:audio/ogg;base64,AA", "audio"],
    ["https://example.test/clip.mp4", "image"],
    ["data:image/png;base64,AA", "image"],
  ])("%s is shown as %s", (src, kind) => {
    expect(mediaKind(src)).toBe(kind);
  });

  it("closes only the full-size view on Escape over another modal", () => {
    const outerClose = vi.fn();
    render(
      <ModalBackdrop onClose={outerClose}>
        <ImageCarousel images={["https://example.test/a.png"]} />
      </ModalBackdrop>,
    );
    fireEvent.click(screen.getByTestId("expand-image-button"));
    expect(screen.getByTestId("image-lightbox")).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByTestId("image-lightbox")).toBeNull();
    expect(outerClose).not.toHaveBeenCalled();
  });

  it("removes by index", () => {
    const onRemove = vi.fn();
    render(<ImageCarousel images={["a.png", "b.png"]} onRemove={onRemove} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove image" })[1] as HTMLElement);
    expect(onRemove).toHaveBeenCalledWith(1);
  });
});
