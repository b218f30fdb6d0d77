// Each request a different search, as a crowd of people typing: a rare word (a group's number,
// found in a handful of names) or a common one (one of the sample words, each in a tenth of the
// names), over the list the benchmark names, first page. A description's rare word is the one
// word of a group's own description ("k" and its number), its common word the one in a tenth of them.
const { path, categoryId, kind, ids } = JSON.parse(process.env.VOXIRA_BENCH_SEARCH);
const COMMON = ["amber", "breeze", "cobalt", "dune", "ember", "fable", "glade", "harbor", "indigo", "juniper"];

const words = {
  rare: () => String(100_000 + Math.floor(Math.random() * 900_000)),
  common: () => COMMON[Math.floor(Math.random() * COMMON.length)],
  "about-rare": () => `k${1 + Math.floor(Math.random() * ids)}`,
  "about-common": () => "lantern",
};

module.exports = (request) => {
  request.path = `${path}?q=${words[kind]()}&id=${categoryId}`;
  return request;
};
