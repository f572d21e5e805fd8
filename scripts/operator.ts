// npm run operator -- <command>: an operator's command on npm start's data file,
// at the server's present time (OVIX_CLOCK / OVIX_CLOCK_OFFSET move it as they move npm start's).
import { resolve } from "node:path";
import { runOperator } from "../server/operator";
import { clockFromEnv } from "../server/clock";
import { isConsoleCommand, runConsoleOperator } from "../server/console/operator";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(process.env.DATA_DIR || resolve(root, "server/data"));
let now: Date;
try {
  now = clockFromEnv(process.env)();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const args = process.argv.slice(2);
const file = resolve(dataDir, "operator.sqlite");
const r = isConsoleCommand(args[0]) ? await runConsoleOperator(args, file, now) : runOperator(args, file, now);
(r.code === 0 ? console.log : console.error)(r.text);
process.exitCode = r.code;
