// The operator's console as a domain of the server: its tables and its routes under /console.
import type { Domain } from "../context";
import { schema } from "./schema";
import { consoleRoutes } from "./routes";

export const consoleDomain: Domain = {
  name: "console",
  schema,
  routes: consoleRoutes,
};
