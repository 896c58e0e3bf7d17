// What the phone bundles get for the parts of the crash-report SDK's core that serve servers and
// AI libraries (AI client tracing, MCP servers, Express, Node's http, postgres.js, the database
// client's tracing, the server client) and for the storage client's table catalog (iceberg-js),
// none of which the app uses (see metro.config.js). The modules only re-export these names; any
// name read gives a function that refuses to be used.
function unavailable() {
  throw new Error('This part of a library is not in the phone app.');
}

module.exports = new Proxy(
  {},
  {
    get: (_, name) => (name === '__esModule' ? true : unavailable),
  },
);
