// Whether the routed screen's first content has been drawn (or the wait for it has run out), for
// parts that should start their own work only after it.
import { useEffect, useState } from "react";
import { isFirstContentShown, whenFirstContentShown } from "../utils/first-content";

export function useFirstContentShown(): boolean {
  // Mounted after the content was drawn, a part is drawn at once, not a frame late.
  const [shown, setShown] = useState(isFirstContentShown);
  useEffect(() => {
    let live = true;
    void whenFirstContentShown().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return shown;
}
