import type { Domain } from "../context";

export const customer: Domain = {
  name: "customer",
  schema: "",
  routes() {},
};
