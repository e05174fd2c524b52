// A private X display for tests of headed windows: Xvfb picks a free display number itself and
// writes it to a descriptor, so no two runs meet on one display.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";

export const hasXvfb = ["Xvfb", "xwininfo"].every(
  (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0,
);

export interface Xvfb {
  /** The DISPLAY value, ":<n>". */
  display: string;
  child: ChildProcess;
}

export function startXvfb(screen: { width: number; height: number }): Promise<Xvfb> {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, child });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${String(code)}`)));
  });
}
