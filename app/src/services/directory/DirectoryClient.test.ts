import { DirectoryError } from "@voxira/directory";
import { DirectoryClient, type FetchLike } from "./DirectoryClient";

/** A server that accepts the request and never answers; it gives up only when the request is aborted. */
const silent: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "answered",
    (error: unknown) => (error instanceof DirectoryError ? error.failure : String(error)),
  );

describe("the directory client", () => {
  it("gives up on a server that never answers, as if it could not be reached", async () => {
    const client = new DirectoryClient("http://directory.test/api/", silent, 20);
    expect(await failureOf(client.page("0", 10, 0))).toBe("unreachable");
    expect(await failureOf(client.add({ category_name: "Jokes", name: "Good name", link: "x" }))).toBe("unreachable");
  });

  it("tells a request its caller cancelled from one that failed", async () => {
    const client = new DirectoryClient("http://directory.test/api/", silent);
    const cancel = new AbortController();
    const page = failureOf(client.page("0", 10, 0, cancel.signal));
    cancel.abort();
    expect(await page).toBe("cancelled");
  });

  it("puts the privacy-policy page in the same folder as the scripts", () => {
    expect(new DirectoryClient("https://groups.example/navelo/api/voxiragroups/").privacyPolicyUrl).toBe(
      "https://groups.example/navelo/api/voxiragroups/privacy-policy.html",
    );
  });
});
