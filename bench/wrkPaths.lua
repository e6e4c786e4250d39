-- Requests the paths listed (one per line) in the file named by WRK_PATHS, in turn, per thread
-- starting at a different place; done() prints one JSON line of the figures the benchmark reads.
local paths = {}
for line in io.lines(os.getenv("WRK_PATHS")) do paths[#paths + 1] = line end
local counter = 0

function setup(thread)
  counter = counter + 1
  thread:set("offset", counter * 7)
end

local index = 0
function request()
  index = index + 1
  return wrk.format("GET", paths[(index + (offset or 0)) % #paths + 1])
end

-- Requests slower than this count as stalls.
local STALL_US = 100000

function done(summary, latency, requests)
  -- The share of requests at or under STALL_US, found by bisection on the percentiles.
  local low, high = 0, 100
  if latency.max <= STALL_US then low = 100 else
    for _ = 1, 40 do
      local middle = (low + high) / 2
      if latency:percentile(middle) <= STALL_US then low = middle else high = middle end
    end
  end
  local errors = summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.status + summary.errors.timeout
  io.write(string.format('{"requests":%d,"seconds":%f,"bytes":%d,"p50":%d,"p99":%d,"max":%d,"stalls":%d,"errors":%d}\n',
    summary.requests, summary.duration / 1e6, summary.bytes, latency:percentile(50), latency:percentile(99), latency.max,
    math.floor(summary.requests * (100 - low) / 100 + 0.5), errors))
end
