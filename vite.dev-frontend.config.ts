// The interface's development server as the stack launcher runs it (`npm run dev:frontend`): the
// app's own configuration plus the launcher's port, proxies and page settings.
import { mergeConfig } from "vite";
import {
  DEV_FRONTEND_VARIABLES,
  devFrontendPlugin,
  readDevFrontendSettings,
} from "./scripts/dev-frontend-server.ts";
import appConfig from "./vite.config.ts";

const settings = readDevFrontendSettings(process.env);
// Every UI_ variable reaches the page as a build setting; the session key must not ride along.
for (const name of DEV_FRONTEND_VARIABLES) Reflect.deleteProperty(process.env, name);

export default mergeConfig(appConfig, { plugins: [devFrontendPlugin(settings)] });
