// The operator command as a process of its own on a test's data file: one
// command per line on stdin ("pay <code>", "sign-in <code>"), one JSON answer
// per line on stdout. An uncaught error ends the process, as it would end the command.
//   tsx server/test/operatorDriver.ts <data file> <ISO time>
import { createInterface } from "node:readline";
import { runOperator } from "../operator";

const [file, at] = process.argv.slice(2);
const now = new Date(at);
for await (const line of createInterface({ input: process.stdin })) {
  const r = runOperator(line.trim().split(/\s+/), file, now);
  process.stdout.write(JSON.stringify(r) + "\n");
}
