import type { Domain } from "../context";

export const system: Domain = {
  name: "system",
  schema: "",
  routes() {},
};
