import { useLayoutEffect, useRef, useState } from "react";
import { openLayer, type Layer } from "./layer-stack";

/** Holds the caller's place on the layer stack while `active`; `element` is read when asked. */
export function useLayer(active: boolean, element: () => HTMLElement | null = () => null): Layer {
  const elementRef = useRef(element);
  useLayoutEffect(() => {
    elementRef.current = element;
  });
  const [layer] = useState<Layer>(() => ({ element: () => elementRef.current() }));
  // A layout effect: the layer is on the stack before a focus move or a press can ask about it.
  useLayoutEffect(() => (active ? openLayer(layer) : undefined), [active, layer]);
  return layer;
}
