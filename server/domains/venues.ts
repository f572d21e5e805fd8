import type { Domain } from "../context";

export const venues: Domain = {
  name: "venues",
  schema: "",
  routes() {},
};
