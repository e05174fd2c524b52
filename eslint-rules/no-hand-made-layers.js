// Menus, popovers and modals place and dismiss themselves through the kit (src/ui/): a listener of
// the whole page for presses, Escape or placement elsewhere is a hand-made layer.
const PAGE_TARGETS = new Set(["window", "document"]);
const PRESSES = new Set(["mousedown", "pointerdown"]);
const PLACEMENT = new Set(["resize", "scroll"]);

export const handMadeLayers = {
  meta: {
    type: "problem",
    messages: {
      press:
        "A press outside a menu or popover is the kit's to handle: use Menu or Popover from src/ui/.",
      placement:
        "Placing a floating layer from resize or scroll is the kit's: use Menu or Popover from src/ui/.",
      escape:
        "Escape closes the newest layer through the kit: use Menu, Popover or useCloseOnEscape from src/ui/.",
    },
    schema: [],
  },
  create(context) {
    // Keydown calls are kept until the whole file is walked, because a handler declared further
    // down may not have shown its "Escape" yet.
    const keydowns = [];
    const escapeFunctions = new Set();
    const isFunction = (node) =>
      node?.type === "ArrowFunctionExpression" ||
      node?.type === "FunctionExpression" ||
      node?.type === "FunctionDeclaration";
    // Finds the function behind a listener argument: the function itself if written inline, or the
    // one a name resolves to, as in `const onKey = (e) => …` or `function onKey(e) {…}`. Anything
    // else, such as a call's result or an imported name, gives null and goes unreported.
    const handlerFunction = (node) => {
      if (isFunction(node)) return node;
      if (node?.type !== "Identifier") return null;
      const variable = context.sourceCode
        .getScope(node)
        .references.find((reference) => reference.identifier === node)?.resolved;
      const definition = variable?.defs[0]?.node;
      if (definition?.type === "FunctionDeclaration") return definition;
      return isFunction(definition?.init) ? definition.init : null;
    };
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== "MemberExpression" || callee.property.name !== "addEventListener")
          return;
        if (!PAGE_TARGETS.has(callee.object.name)) return;
        // A type that is not a literal has no `value`, so it matches none of the cases below.
        const type = node.arguments[0]?.value;
        if (PRESSES.has(type)) context.report({ node, messageId: "press" });
        else if (PLACEMENT.has(type)) context.report({ node, messageId: "placement" });
        else if (type === "keydown") keydowns.push(node);
      },
      Literal(node) {
        if (node.value !== "Escape") return;
        // All enclosing functions are marked, so a handler counts even when its "Escape" stands in
        // a callback nested inside it.
        for (const ancestor of context.sourceCode.getAncestors(node))
          if (isFunction(ancestor)) escapeFunctions.add(ancestor);
      },
      "Program:exit"() {
        for (const node of keydowns) {
          const handler = handlerFunction(node.arguments[1]);
          if (handler !== null && escapeFunctions.has(handler))
            context.report({ node, messageId: "escape" });
        }
      },
    };
  },
};
