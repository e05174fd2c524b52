/*
 * Renders popovers inside clipping boxes and exposes where computePopoverPosition puts them. Each
 * case draws a box, an anchor and, once the anchor has been measured, a popover spread with the
 * computed placement. The same placement is written as JSON into a hidden output, so a test can
 * compare the raw answer with the rendered geometry.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from "react";
import {
  computePopoverPosition,
  type PopoverPlacement,
} from "../../src/components/features/chat/compute-popover-position";

interface PlacementCase {
  name: string;
  box: { left: number; top: number; width: number; height: number };
  /**
   * Relative to the box's scrolled content, while the box is relative to the scenario's container:
   * in the narrow case the anchor spans 100 + 150 = 250 to 282, inside a box that ends at 300.
   */
  anchor: { left: number; top: number };
}

// Boxes that scroll sideways (so they clip both ways), with a 32 px anchor inside each.
const CASES: readonly PlacementCase[] = [
  {
    name: "wide",
    box: { left: 100, top: 40, width: 400, height: 400 },
    anchor: { left: 20, top: 300 },
  },
  {
    name: "narrow",
    box: { left: 100, top: 480, width: 200, height: 60 },
    anchor: { left: 150, top: 14 },
  },
];

function PlacedPopover({ entry }: { entry: PlacementCase }) {
  const anchorRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  // The anchor has to be in the DOM to be measured, so the first render has no popover; the layout
  // effect then fills it in before the browser paints.
  useLayoutEffect(() => setPlacement(computePopoverPosition(anchorRef.current, 304, "right")), []);
  return (
    <div
      data-testid={`box-${entry.name}`}
      style={{ position: "absolute", ...entry.box, overflowX: "auto" }}
    >
      <div style={{ position: "relative", width: 1_000, height: entry.box.height }}>
        <div
          ref={anchorRef}
          style={{ position: "absolute", ...entry.anchor, width: 32, height: 32 }}
        >
          {placement !== null && (
            <div
              data-testid={`popover-${entry.name}`}
              style={{ position: "absolute", bottom: "100%", height: 10, ...placement }}
            />
          )}
        </div>
      </div>
      <output data-testid={`placement-${entry.name}`} hidden>
        {JSON.stringify(placement)}
      </output>
    </div>
  );
}

function PopoverPlacementScenario() {
  return (
    <div style={{ position: "relative", width: 800, height: 600 }}>
      {CASES.map((entry) => (
        <PlacedPopover key={entry.name} entry={entry} />
      ))}
    </div>
  );
}

export const CONTEXT_METER_SCENARIOS: Record<string, ComponentType> = {
  "popover-placement": PopoverPlacementScenario,
};
