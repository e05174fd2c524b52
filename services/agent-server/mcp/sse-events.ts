// Server-sent events read from a response body, one callback per complete event.
export interface SseEvent {
  /**
   * Empty when no event: line came before the data.
   */
  event: string;
  data: string;
}

export async function readSseEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: SseEvent) => void,
): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = "";
  let event = "";
  let data: string[] = [];
  const takeLine = (line: string) => {
    if (line === "") {
      // A blank line ends the event. Without a data line nothing is reported, but the name is
      // still cleared so it cannot pass to the next event.
      if (data.length > 0) onEvent({ event, data: data.join("\n") });
      event = "";
      data = [];
    } else if (line.startsWith("event:")) event = line.slice(6).trim();
    else if (line.startsWith("data:")) data.push(line.slice(5).replace(/^ /, ""));
  };
  for await (const chunk of body) {
    // With stream set, a character split between two chunks waits for its remaining bytes.
    buffer += decoder.decode(chunk, { stream: true });
    let at: number;
    while ((at = buffer.search(/\r?\n/)) !== -1) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(buffer[at] === "\r" ? at + 2 : at + 1);
      takeLine(line);
    }
  }
}
