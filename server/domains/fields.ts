// Schemas of the form fields the booking family shares; fastify coerces the
// texts of a form to these types, and a field that fails answers code 1.

export const recordId = { type: "integer", minimum: 1, maximum: 1_000_000_000_000 } as const;

/** The asking device; missing is empty, which no login matches. */
export const deviceNo = { type: "string", maxLength: 200, default: "" } as const;

/** An order code ("B" and digits); surrounding blanks are trimmed by the handler. */
export const billCode = { type: "string", pattern: "^\\s*[A-Za-z0-9]{1,64}\\s*$" } as const;

export const dayText = { type: "string", maxLength: 20 } as const;

/** An object schema of form fields. */
export function form(required: string[], properties: Record<string, unknown>): Record<string, unknown> {
  return { type: "object", required, properties };
}
