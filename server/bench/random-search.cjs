// Each request a different search, as a crowd of people typing: a rare word (a number of the groups,
// found in a handful of names), a common one (one of the sample words, each in a tenth of the
// names) or two common ones, over the list the benchmark names (its filter, a language or a ranked
// order, added), first page. A description's rare word is the one word of a group's own
// description ("k" and its number), its common word the one in a tenth of them.
const { path, categoryId, kind, ids, filter = "" } = JSON.parse(process.env.VOXIRA_BENCH_SEARCH);
const COMMON = ["amber", "breeze", "cobalt", "dune", "ember", "fable", "glade", "harbor", "indigo", "juniper"];

const common = () => COMMON[Math.floor(Math.random() * COMMON.length)];
const words = {
  // Of two digits at least: a search is of two characters or more.
  rare: () => String(10 + Math.floor(Math.random() * (ids - 10))),
  common,
  two: () => {
    const first = Math.floor(Math.random() * COMMON.length);
    return `${COMMON[first]}+${COMMON[(first + 1 + Math.floor(Math.random() * (COMMON.length - 1))) % COMMON.length]}`;
  },
  "about-rare": () => `k${1 + Math.floor(Math.random() * ids)}`,
  "about-common": () => "lantern",
};

module.exports = (request) => {
  request.path = `${path}?q=${words[kind]()}&id=${categoryId}${filter}`;
  return request;
};
