/// <reference lib="dom" />
// Drag events fired at the composer as the browser fires them, carrying data and files.
import type { Frame, Page } from "@playwright/test";

export const COMPOSER_BOX = '[data-testid="chat-input-container"]';
/** The type under which the files tab puts a dragged workspace file. */
export const WORKSPACE_FILE_TYPE = "application/x-pellix-workspace-file";

export interface DragOptions {
  data?: Record<string, string>;
  files?: { name: string; type: string; text: string }[];
  /** The element the pointer moves to; null for outside the page. */
  relatedTo?: string | null;
}

/** A drag event as the browser fires it at the composer box, carrying data and files. */
export async function drag(
  surface: Page | Frame,
  type: "dragover" | "dragleave" | "drop",
  target: string,
  options: DragOptions = {},
) {
  await surface.evaluate(
    ({ type, target, data, files, relatedTo }) => {
      const transfer = new DataTransfer();
      for (const [format, value] of Object.entries(data)) transfer.setData(format, value);
      for (const file of files) {
        transfer.items.add(new File([file.text], file.name, { type: file.type }));
      }
      const element = document.querySelector(target);
      if (!element) throw new Error(`Nothing matches ${target}`);
      const related = relatedTo === null ? null : document.querySelector(relatedTo);
      element.dispatchEvent(
        new DragEvent(type, {
          dataTransfer: transfer,
          relatedTarget: related,
          bubbles: true,
          cancelable: true,
        }),
      );
    },
    {
      type,
      target,
      data: options.data ?? {},
      files: options.files ?? [],
      relatedTo: options.relatedTo ?? null,
    },
  );
}
