/* global window */
// What the IDE's web view gives its page: a handle that posts to the frame hosting it.
(function () {
  let acquired = false;
  let state;
  window.acquireVsCodeApi = function () {
    if (acquired) throw new Error("An instance of the VS Code API has already been acquired");
    acquired = true;
    return {
      postMessage: (message) => window.parent.postMessage(message, window.location.origin),
      getState: () => state,
      setState: (next) => {
        state = next;
        return next;
      },
    };
  };
})();
