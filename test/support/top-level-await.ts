// Finds the awaits at a module's top level: one such await anywhere in the page's code turns the
// bundler's chunk merging off for the whole build, and the screens' code comes in many small files.
import ts from "typescript";

/** The 1-based lines of every await outside any function in the module's text. */
export function topLevelAwaitLines(fileName: string, text: string): number[] {
  if (!text.includes("await")) return [];
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest);
  const lines: number[] = [];
  const found = (node: ts.Node) =>
    lines.push(source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1);
  const visit = (node: ts.Node): void => {
    // Inside a function (or method, accessor, arrow) an await waits for that function alone.
    if (ts.isFunctionLike(node)) return;
    if (ts.isAwaitExpression(node)) found(node);
    else if (ts.isForOfStatement(node) && node.awaitModifier !== undefined) found(node);
    else if (
      ts.isVariableDeclarationList(node) &&
      (node.flags & ts.NodeFlags.AwaitUsing) === ts.NodeFlags.AwaitUsing
    )
      found(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
}
