// Whether the routed screen's first content has been drawn (or the wait for it has run out), for
// parts that should start their own work only after it.
import { useEffect, useState } from "react";
import { whenFirstContentShown } from "../utils/first-content";

export function useFirstContentShown(): boolean {
  const [shown, setShown] = useState(false);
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
