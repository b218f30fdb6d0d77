// Each request a different search, as a crowd of people typing: a rare word (a group's number,
// found in a handful of names) or a common one (one of the sample words, each in a tenth of the
// names), over the list the benchmark names, first page.
const { path, categoryId, kind } = JSON.parse(process.env.VOXIRA_BENCH_SEARCH);
const COMMON = ["amber", "breeze", "cobalt", "dune", "ember", "fable", "glade", "harbor", "indigo", "juniper"];

module.exports = (request) => {
  const word =
    kind === "rare"
      ? String(100_000 + Math.floor(Math.random() * 900_000))
      : COMMON[Math.floor(Math.random() * COMMON.length)];
  request.path = `${path}?q=${word}&id=${categoryId}`;
  return request;
};
