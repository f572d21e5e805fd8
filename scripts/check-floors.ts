// `npm test` runs this first: it fails on any import against the floors.
import { checkFloors, repositoryRoot } from "./floors";

const found = checkFloors(repositoryRoot());
for (const v of found) console.error(`${v.file} imports ${v.target}: ${v.rule}`);
if (found.length > 0) {
  console.error(`${found.length} import(s) against the floors`);
  process.exit(1);
}
console.log("floors: every import goes down or sideways");
