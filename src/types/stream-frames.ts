// The streaming frames of one stream item, as the session socket delivers them.

export interface StreamItemStartFrame {
  item_id: string;
  attempt?: number;
  /** Sequence number of the durable event after which the item belongs. */
  anchor_seq?: number | null;
}

export interface StreamDeltaFrame {
  item_id: string;
  attempt?: number;
  /** "reasoning" for thinking text; anything else is answer text. */
  kind?: string;
  content: string;
}

export interface StreamItemAbortFrame {
  item_id: string;
  attempt?: number;
}
