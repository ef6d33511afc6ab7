'use strict';
// autocannon keeps each answer's body as a string, decoding every chunk as UTF-8 and joining
// them: for big compressed answers that costs the client far more than the server spends, and
// the client, not the server, sets the pace. The bench reads only counts and times, so each
// connection drops its bodies (`setupClient`, loaded by each client thread).
module.exports = function dropBodies(client) {
  const queue = client.pipelinedRequests;
  if (typeof queue?.addBody !== 'function') {
    throw new Error("autocannon's client has changed: bench/server/dropBodies.cjs no longer fits");
  }
  queue.addBody = () => undefined;
};
