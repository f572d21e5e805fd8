// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flatten } from "./envelope";

describe("the form fields of a body", () => {
  it.each([
    ["a form", { a: "1", b: "" }, { a: "1", b: "" }],
    ["repeated fields: the first", { a: ["x", "y"] }, { a: "x" }],
    ["a JSON body's numbers and booleans as text", { id: 42, on: false }, { id: "42", on: "false" }],
    ["objects, nulls and lists of other things dropped", { o: { x: 1 }, n: null, l: [1] }, {}],
    ["no object at all", "a=1", {}],
    ["a list", ["a"], {}],
    ["nothing", undefined, {}],
  ])("%s", (_what, body, fields) => {
    // toEqual looks at the values left in the result, so a dropped member has to be absent or
    // undefined; a null, object or number slipping through as it came would fail its row.
    expect(flatten(body)).toEqual(fields);
  });
});
