/** The origin a bridge is bound to; file pages share "file://" (their web origin is opaque). */
export function pageOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "file:" ? "file://" : parsed.origin;
  } catch {
    return "";
  }
}

interface FrameView {
  url(): string;
}

/** What is needed of a page to follow its top frame. */
export interface TopFrameSource<F extends FrameView> {
  mainFrame(): F;
  on(event: "framenavigated", listener: (frame: F) => void): unknown;
  off(event: "framenavigated", listener: (frame: F) => void): unknown;
}

/** Whether the page's top frame is on `origin`, now or once it gets there within `timeoutMs`. */
export function whenTopFrameOn<F extends FrameView>(
  page: TopFrameSource<F>,
  origin: string,
  timeoutMs: number,
): Promise<boolean> {
  const onOrigin = (): boolean => origin !== "" && pageOrigin(page.mainFrame().url()) === origin;
  if (onOrigin()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (arrived: boolean): void => {
      clearTimeout(timer);
      page.off("framenavigated", onNavigated);
      resolve(arrived);
    };
    const onNavigated = (frame: F): void => {
      if (frame === page.mainFrame() && onOrigin()) finish(true);
    };
    const timer = setTimeout(() => finish(onOrigin()), timeoutMs);
    page.on("framenavigated", onNavigated);
  });
}
