/*
 * Covers how a source is classed as image, video or audio, and how the rendered strip behaves:
 * opening and closing the full-size view, removing an item and lighting the chevrons. The chevron
 * tests replace the element widths with fixed numbers, since the component decides from those and
 * the scroll position alone.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ImageCarousel } from "./image-carousel";
import { mediaKind } from "./media-kind";

beforeAll(async () => {
  await initI18n();
});

describe("attachments", () => {
  // The file ending plays no part: an mp4 address is still an image, because only a data URL's own
  // type is read.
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
    // Sent from the focused element, as a real key press would be, so both open layers have a
    // chance to hear it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByTestId("image-lightbox")).toBeNull();
    expect(outerClose).not.toHaveBeenCalled();
  });

  it("removes by index", () => {
    const onRemove = vi.fn();
    render(<ImageCarousel images={["a.png", "b.png"]} onRemove={onRemove} />);
    // The second button must report index 1, which shows that each one is tied to its own
    // position.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove image" })[1] as HTMLElement);
    expect(onRemove).toHaveBeenCalledWith(1);
  });
});

describe("strip chevrons", () => {
  // The widths the strip reports. With both at 200 everything fits; a test raises scrollWidth
  // before rendering to make it overflow.
  const geometry = { clientWidth: 200, scrollWidth: 200 };
  const restore: (() => void)[] = [];

  // Replaces the width getters on the prototype, because the strip element does not exist yet and
  // is measured during its first render. Elements other than the strip report 0.
  function fakeStripGeometry() {
    for (const name of ["clientWidth", "scrollWidth"] as const) {
      const spy = vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(function (
        this: HTMLElement,
      ) {
        return this.dataset.testid === "image-carousel" ? geometry[name] : 0;
      });
      restore.push(() => spy.mockRestore());
    }
  }

  afterEach(() => {
    // Taking the entries out with splice empties the list, so no getter is restored a second time
    // after a later test.
    for (const undo of restore.splice(0)) undo();
    geometry.scrollWidth = 200;
  });

  // Gives the data-active text, or null when the chevron is not rendered at all.
  const chevron = (side: "left" | "right") =>
    screen.queryByTestId(`image-carousel-chevron-${side}`)?.getAttribute("data-active") ?? null;

  it("shows none while the thumbnails fit", () => {
    fakeStripGeometry();
    render(<ImageCarousel images={["a.png", "b.png", "c.png"]} />);
    expect(chevron("left")).toBeNull();
    expect(chevron("right")).toBeNull();
  });

  it("lights the right one until the end and the left one once scrolled away from the start", () => {
    geometry.scrollWidth = 500;
    fakeStripGeometry();
    render(<ImageCarousel images={["a.png", "b.png", "c.png", "d.png"]} />);
    // At position 0 the strip shows 200 of 500 pixels, so there is more only to the right.
    expect([chevron("left"), chevron("right")]).toEqual(["false", "true"]);
    const strip = screen.getByTestId("image-carousel");
    // Setting the position alone does not tell the component; the scroll event that follows makes
    // it measure again.
    strip.scrollLeft = 40;
    fireEvent.scroll(strip);
    expect([chevron("left"), chevron("right")]).toEqual(["true", "true"]);
    // 300 scrolled plus 200 visible reaches the full 500, which is the end.
    strip.scrollLeft = 300;
    fireEvent.scroll(strip);
    expect([chevron("left"), chevron("right")]).toEqual(["true", "false"]);
  });
});
