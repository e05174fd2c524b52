// Enter and leave transitions in plain CSS: a part stays mounted while it leaves, and enters from
// its hidden look, so a `transition` on the styles that `visible` switches does the animating.
import { useEffect, useState } from "react";

export interface Presence {
  /** Whether to render the part at all: still true while it leaves. */
  present: boolean;
  /** Whether to give it its shown look: false in its first frame and from the moment it leaves. */
  visible: boolean;
}

/**
 * `shown` as a presence. A part shown from the first render appears at once (no entry
 * transition); one shown later enters; one hidden leaves for `exitMs`, then unmounts.
 */
export function usePresence(shown: boolean, exitMs: number): Presence {
  const [present, setPresent] = useState(shown);
  const [visible, setVisible] = useState(shown);
  useEffect(() => {
    if (!shown) {
      const timer = setTimeout(() => {
        setPresent(false);
        setVisible(false);
      }, exitMs);
      return () => clearTimeout(timer);
    }
    // Two frames: the hidden look is painted first, so the change to the shown look transitions.
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      setPresent(true);
      inner = requestAnimationFrame(() => setVisible(true));
    });
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, [shown, exitMs]);
  return { present: present || shown, visible: visible && shown };
}
