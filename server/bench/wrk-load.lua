-- wrk's side of a load. With arguments (a path, a list's id, how many groups it holds, and what
-- follows the offset), each request a different page at a random depth, as random-page.cjs asks
-- for them; without, the address wrk was given, again and again. At the end, one line of JSON:
-- what wrk saw, and the CPU it spent (all its threads, from /proc), so that the benchmark can tell
-- whether the load generator was the limit.
local thread_count = 0

function setup(thread)
  thread_count = thread_count + 1
  thread:set("id", thread_count)
end

local path, category_id, pages, filter, fixed

function init(args)
  math.randomseed(os.time() * 1000 + (id or 0))
  if #args >= 3 then
    path = args[1]
    category_id = args[2]
    pages = math.max(1, math.floor(tonumber(args[3]) / 10))
    filter = args[4] or ""
  else
    fixed = wrk.format()
  end
end

function request()
  if fixed then
    return fixed
  end
  local offset = math.random(0, pages - 1) * 10
  return wrk.format(nil, path .. "?id=" .. category_id .. "&limit=10&offset=" .. offset .. filter)
end

function done(summary, latency)
  local stat = io.open("/proc/self/stat"):read("*a")
  -- The fields after the name in parentheses: utime and stime are the 12th and 13th of them.
  local fields = {}
  for field in stat:match(".*%) (.*)"):gmatch("%S+") do
    fields[#fields + 1] = field
  end
  local errors = summary.errors
  io.write(
    string.format(
      '\n{"voxira":"wrk","requests":%d,"durationUs":%d,"p99Us":%d,"errors":%d,"non2xx":%d,"cpuTicks":%d}\n',
      summary.requests,
      summary.duration,
      latency:percentile(99),
      errors.connect + errors.read + errors.write + errors.timeout,
      errors.status,
      tonumber(fields[12]) + tonumber(fields[13])
    )
  )
end
