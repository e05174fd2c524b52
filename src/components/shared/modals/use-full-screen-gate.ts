import { useLayoutEffect } from "react";
import { useFullScreenGateStore } from "../../../stores/full-screen-gate-store";
import { useModalFocus } from "./use-modal-focus";

/**
 * A full-window gate is the top layer: it holds the keyboard focus as a modal does, above every
 * modal open beneath it, and tells the page that nothing should open under it meanwhile.
 */
export function useFullScreenGate() {
  const focus = useModalFocus(true);
  const enter = useFullScreenGateStore((state) => state.enter);
  useLayoutEffect(() => enter(), [enter]);
  return focus;
}
