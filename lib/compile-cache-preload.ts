// Commands written by earlier versions name this file: a relaunch after an update, a registered
// link handler. The preload itself is plain JavaScript.
import "./compile-cache-preload.js";
