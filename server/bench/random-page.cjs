// Each request a different page, as a crowd of people scrolling different lists asks for them:
// a random depth (a multiple of ten, as the app asks) within the list the benchmark names, of
// one language where it names one, in a ranked order of one ranking where it names one.
// Its language and order come as the query's end ("&lang=hi&sort=members&ranking=3"), made by the benchmark.
const { path, categoryId, groups, filter = "" } = JSON.parse(process.env.VOXIRA_BENCH_PAGES);
const pages = Math.max(1, Math.floor(groups / 10));

module.exports = (request) => {
  const offset = Math.floor(Math.random() * pages) * 10;
  request.path = `${path}?id=${categoryId}&limit=10&offset=${offset}${filter}`;
  return request;
};
