/*
 * Defines what a tool visualizer is: the event kinds it handles and the component that draws them.
 * defineToolVisualizer returns its argument unchanged and serves to type-check the entry.
 */
import type { ComponentType } from "react";
import type { ActionEvent, ObservationEvent } from "../../../../types/agent-server-events";

export interface ToolVisualizerBodyProps {
  /**
   * Both events are optional: a running tool has no observation yet, and an observation may be
   * rendered without its action.
   */
  action?: ActionEvent;
  observation?: ObservationEvent;
}

export interface ToolVisualizer {
  actionKinds: readonly string[];
  observationKinds: readonly string[];
  Body: ComponentType<ToolVisualizerBodyProps>;
}

export function defineToolVisualizer(entry: ToolVisualizer): ToolVisualizer {
  return entry;
}
