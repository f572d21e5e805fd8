// Reads a JSON document by POST, reporting 1 with the data or 0 with "".
import { http } from "../../platform/http";

export function readFileContent(url: string, done: (ok: 0 | 1, data: unknown) => void): void {
  http.postForm(url, []).then(
    (data) => done(1, data),
    () => done(0, ""),
  );
}
