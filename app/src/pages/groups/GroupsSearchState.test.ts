import { DirectoryClient } from "../../services/directory/DirectoryClient";
import { type Answer, FakeFetch, json, record, TEST_API } from "../../testing/FakeFetch";
import { GroupsSearchState, SEARCH_DELAY_MS, suggestedTexts } from "./GroupsSearchState";

/** Answers each search with one page of matches named after its text, and an empty page after it. */
function matches(url: string): Answer {
  const query = new URLSearchParams(url.split("?")[1]);
  if (query.has("offset")) return json({ data: [] });
  const text = query.get("q") ?? "";
  return json({ data: [record(1, { name: `${text} one`, link: `https://t.me/joinchat/${text}1` })] });
}

function setUp(initialText = "") {
  const http = new FakeFetch(matches);
  const queries: Array<string | undefined> = [];
  const search = new GroupsSearchState(
    "5",
    "Jokes",
    new DirectoryClient(TEST_API, http.fetch),
    (q) => queries.push(q),
    initialText,
  );
  search.start();
  return { http, search, queries };
}

const shownNames = (search: GroupsSearchState) => search.getSnapshot().results?.groups.map((g) => g.name);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("searching a group list", () => {
  it("asks once typing has paused for 300 ms, for the trimmed text within the list's category", async () => {
    const { http, search, queries } = setUp();
    search.openField();
    for (const text of ["c", "ch", "che", "chess "]) {
      search.onTextChanged(text);
      await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    }
    expect(http.urls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
    expect(shownNames(search)).toEqual(["chess one"]);
    expect(queries).toEqual(["chess"]);
    // Spaces around the same text are the same search: nothing is asked again.
    search.onTextChanged("  chess");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
  });

  it("starts a new search at its first page, cancelling the one under way and dropping its late answer", async () => {
    const { http, search } = setUp();
    search.onTextChanged("chess");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const first = search.getSnapshot().results;
    first?.onViewportHeight(600);
    first?.onContentHeight(100);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries()).toEqual(["q=chess&id=5", "q=chess&id=5&limit=10&offset=10"]);

    http.pause();
    search.onTextChanged("poker");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const second = search.getSnapshot().results;
    expect(second).not.toBe(first);
    search.onTextChanged("poker night");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    http.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries().slice(2)).toEqual(["q=poker&id=5", "q=poker%20night&id=5"]);
    expect(second?.groups).toEqual([]);
    expect(shownNames(search)).toEqual(["poker night one"]);
  });

  it.each([
    ["clearing the field", (search: GroupsSearchState) => search.onTextChanged("")],
    ["a text too short to search", (search: GroupsSearchState) => search.onTextChanged(" c ")],
    ["closing the search", (search: GroupsSearchState) => search.close()],
  ])("shows the group list again on %s, and takes the text out of the address", async (_what, end) => {
    const { http, search, queries } = setUp();
    search.openField();
    search.onTextChanged("chess");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    const results = search.getSnapshot().results;
    end(search);
    expect(search.getSnapshot().results).toBeUndefined();
    expect(queries).toEqual(["chess", undefined]);
    // The ended search's list is done with: asking it for more sends nothing.
    results?._getMoreData();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
  });

  it("closes the field and empties it on close, and a search typed before the pause never runs", async () => {
    const { http, search } = setUp();
    search.openField();
    search.onTextChanged("chess");
    search.close();
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(http.urls).toEqual([]);
    expect(search.getSnapshot()).toMatchObject({ open: false, text: "", results: undefined });
  });

  it("runs the address's search at once, with the field open and holding it", async () => {
    const { http, search } = setUp("chess");
    expect(search.getSnapshot()).toMatchObject({ open: true, text: "chess" });
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
    expect(setUp("c").search.getSnapshot()).toMatchObject({ open: false, results: undefined });
  });

  it("searches at once on the keyboard's search key", async () => {
    const { http, search } = setUp();
    search.onTextChanged("chess");
    search.submit();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(http.queries()).toEqual(["q=chess&id=5"]);
  });

  it("offers the texts a search that found nothing suggests, and searches one at once when tapped", async () => {
    const http = new FakeFetch((url) => {
      const q = new URLSearchParams(url.split("?")[1]).get("q");
      return q === "Pyhton jobs"
        ? json({ data: [], suggestions: [{ typed: "pyhton", words: ["python", "pyton"] }] })
        : matches(url);
    });
    const search = new GroupsSearchState("5", "Jokes", new DirectoryClient(TEST_API, http.fetch));
    search.onTextChanged("Pyhton jobs");
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(search.getSnapshot()).toMatchObject({ query: "Pyhton jobs", suggestions: ["python jobs", "pyton jobs"] });
    search.searchFor("python jobs");
    await jest.advanceTimersByTimeAsync(0);
    expect(http.queries()).toEqual(["q=Pyhton%20jobs&id=5", "q=python%20jobs&id=5"]);
    expect(search.getSnapshot()).toMatchObject({ text: "python jobs", query: "python jobs", suggestions: [] });
    expect(shownNames(search)).toEqual(["python jobs one"]);
  });

  it.each([
    ["one word, each suggestion", "pyhton", [{ typed: "pyhton", words: ["python", "pyton"] }], ["python", "pyton"]],
    [
      "two mistyped words, the other as its first suggestion",
      "Pyhton  Cafè jbos",
      [
        { typed: "pyhton", words: ["python"] },
        { typed: "jbos", words: ["jobs", "jabs", "bos"] },
      ],
      ["python Cafè jobs", "python Cafè jabs", "python Cafè bos"],
    ],
    ["a word not told apart: the word alone", "日本", [{ typed: "x", words: ["y"] }], ["y"]],
  ])("makes the suggested texts of %s", (_, query, suggestions, texts) => {
    expect(suggestedTexts(query, suggestions)).toEqual(texts);
  });
});
