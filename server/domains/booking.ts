import type { Domain } from "../context";

export const booking: Domain = {
  name: "booking",
  schema: "",
  routes() {},
};
