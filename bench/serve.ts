// The bench's operator server, in a process of its own so that the load tool
// and the browser driver do not share its event loop. Prints one line
// `READY {"baseUrl", "dataDir"}` and runs until stdin closes or SIGTERM.
//
//   tsx bench/serve.ts <distDir>
import { startServer } from "../e2e/harness/index";

const distDir = process.argv[2];
const srv = await startServer(distDir ? { distDir } : {});
process.stdout.write(`READY ${JSON.stringify({ baseUrl: srv.baseUrl, dataDir: srv.dataDir })}\n`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void srv.stop().finally(() => process.exit(0));
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
process.stdin.on("end", stop);
process.stdin.resume();
