// The whole interface as a build whose automation interface manifest was not admitted: the
// automation routes must answer as unknown pages.
import { admitAutomationInterfaceForTests } from "../../../src/manifests/automation-interface";

admitAutomationInterfaceForTests(null);
await import("../../../src/entry");
