// Every screen module exports its class; the screen table names the anchors
// it shows under. Home is in the start bundle; every other module under
// screens/ is a chunk of its own, loaded when one of its screens is first opened.
import { addScreenModules, defineInstanceGlobals, registerModule } from "./screens";

for (const mod of Object.values(import.meta.glob("/screens/**/APP_Home_Layout.ts", { eager: true }))) registerModule(mod);
// home's own helpers (the anchors and the detail's opener) are in the start bundle with it
addScreenModules(import.meta.glob(["/screens/**/*.ts", "!/screens/**/*.test.ts", "!/screens/**/APP_Home_Layout.ts", "!/screens/discovery/navigation.ts"]));
defineInstanceGlobals();
