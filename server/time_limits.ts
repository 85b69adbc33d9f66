// How long the service waits on a client. A request must be whole within requestMs (a body
// trickled a byte at a time is cut), its headers within headersMs; Node checks every checkMs.
export const timeLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  // A silent socket, also while an answer is being worked on or held back by a test fault.
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkMs: 1_000,
} as const;

// For Node's http and https createServer.
export const socketLimits = {
  headersTimeout: timeLimits.headersMs,
  connectionsCheckingInterval: timeLimits.checkMs,
} as const;
