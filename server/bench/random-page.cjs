// Each request a different page, as a crowd of people scrolling different lists asks for them:
// a random depth (a multiple of ten, as the app asks) within the list the benchmark names, of
// one language where it names one, in a ranked order of one ranking where it names one.
const { path, categoryId, groups, lang, sort, ranking } = JSON.parse(process.env.VOXIRA_BENCH_PAGES);
const filter = `${lang ? `&lang=${lang}` : ""}${sort ? `&sort=${sort}&ranking=${ranking}` : ""}`;
const pages = Math.max(1, Math.floor(groups / 10));

module.exports = (request) => {
  const offset = Math.floor(Math.random() * pages) * 10;
  request.path = `${path}?id=${categoryId}&limit=10&offset=${offset}${filter}`;
  return request;
};
