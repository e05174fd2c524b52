// Moves an element smoothly from where it stood before a render to where the render put it, as
// the tabs beside one that comes or goes. The place is read just before the render's changes reach
// the page and just after, so nothing is measured on the first draw and no animation library loads.
import { Component, type ReactNode, type RefObject } from "react";

const SLIDE_MS = 220;
const SLIDE_EASING = "cubic-bezier(0.4, 0, 0.2, 1)";

interface SlideToNewPlaceProps {
  target: RefObject<HTMLElement | null>;
  /** Off: the element jumps to its new place. */
  enabled: boolean;
  children: ReactNode;
}

// A class, as only it can read the page before a render's changes are applied.
export class SlideToNewPlace extends Component<SlideToNewPlaceProps> {
  override getSnapshotBeforeUpdate(): number | null {
    const element = this.props.target.current;
    // offsetLeft ignores transforms: a slide under way does not count as a place.
    return this.props.enabled && element ? element.offsetLeft : null;
  }

  override componentDidUpdate(
    _previousProps: SlideToNewPlaceProps,
    _previousState: unknown,
    before: number | null,
  ): void {
    const element = this.props.target.current;
    if (before === null || !element || !this.props.enabled) return;
    const moved = before - element.offsetLeft;
    if (moved === 0) return;
    element.animate([{ transform: `translateX(${moved}px)` }, { transform: "none" }], {
      duration: SLIDE_MS,
      easing: SLIDE_EASING,
    });
  }

  override render(): ReactNode {
    return this.props.children;
  }
}
