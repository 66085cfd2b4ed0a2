-- wrk's script for POST /v1/send_msg. Arguments: the user id's prefix, the number of the first
-- user, and the request body with @USER@ where the user id goes.
-- Each thread is one user. The service's figures run one connection per thread, so every
-- connection is its own user and a user's exchanges never overlap, as on one phone.

local next_id = 0

function setup(thread)
  thread:set("thread_id", next_id)
  next_id = next_id + 1
end

function init(args)
  local user = args[1] .. tostring(tonumber(args[2]) + thread_id)
  wrk.method = "POST"
  wrk.headers["Content-Type"] = "application/json"
  wrk.body = string.gsub(args[3], "@USER@", user)
end

-- One line for the benchmark to read: the counts, and every latency seen (microseconds) with how
-- often, so that the runs of several wrk processes can be merged.
function done(summary, latency, requests)
  local e = summary.errors
  local pairs_ = {}
  for i = 1, #latency do
    local value, count = latency(i)
    pairs_[#pairs_ + 1] = string.format("[%d,%d]", value, count)
  end
  io.write(string.format(
    'WRK_RESULT {"requests":%d,"durationUs":%d,"errors":{"connect":%d,"read":%d,"write":%d,' ..
      '"status":%d,"timeout":%d},"latencyUs":[%s]}\n',
    summary.requests, summary.duration, e.connect, e.read, e.write, e.status, e.timeout,
    table.concat(pairs_, ",")))
end
