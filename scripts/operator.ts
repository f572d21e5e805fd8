// npm run operator -- <command>: an operator's command on npm start's data file,
// at the machine's present time (the operator acts now, outside the server).
import { resolve } from "node:path";
import { runOperator } from "../server/operator";

const root = resolve(import.meta.dirname, "..");
const dataDir = resolve(process.env.DATA_DIR ?? resolve(root, "server/data"));
const r = runOperator(process.argv.slice(2), resolve(dataDir, "operator.sqlite"), new Date());
(r.code === 0 ? console.log : console.error)(r.text);
process.exitCode = r.code;
