-- Each request at its own position in Bogotá, as members each ask from where they stand.
-- Arguments: the path before the position, the path after it.
local before, after
function init(args)
  before = args[1]
  after = args[2]
  math.randomseed(os.time() + tonumber(tostring({}):sub(8), 16))
end
function request()
  local lat = 4.55 + math.random() * 0.2
  local lng = -74.17 + math.random() * 0.1
  return wrk.format("GET", string.format("%s%.5f/%.5f%s", before, lat, lng, after))
end
