// How long the service waits on a client. A request must be whole within requestMs (a body
// trickled a byte at a time is cut), its headers within headersMs; Node checks every checkMs.
export const timeLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  // A silent socket, also while an answer is being worked on or held back by a test fault.
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkMs: 1_000,
  // A TLS handshake, and on the HTTPS port the wait for a connection's first byte.
  handshakeMs: 10_000,
} as const;

// Sockets open at once from one address beyond loopback (a browser opens up to six per host).
export const connectionsPerAddress = 12;

// For Node's http and https createServer. A request without Host comes through to be answered
// in the service's form, rather than with Node's bare 400.
export const socketLimits = {
  headersTimeout: timeLimits.headersMs,
  connectionsCheckingInterval: timeLimits.checkMs,
  requireHostHeader: false,
} as const;
