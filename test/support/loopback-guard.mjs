// Refuses every TCP or UDP connection that would leave 127.0.0.0/8 (or ::1). Loaded by the test
// setup and, through --import, by app processes that tests start. A refused connection fails like a
// refused connect, and is remembered so the test that made it fails too.
import net from 'node:net';
import dgram from 'node:dgram';

const violations = [];
/**
 * Symbol.for uses the process-wide registry, so a second evaluation of this module finds the same
 * mark and does not wrap the sockets again.
 */
const GUARDED = Symbol.for('velmora.loopbackGuard');

export function isLoopbackHost(host) {
  // Node connects to localhost when no host is given, so a missing host passes.
  if (host === undefined || host === null || host === '' || host === 'localhost') return true;
  const h = String(host)
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function takeLoopbackViolations() {
  // Empties the shared array in place, so a violation is handed out once and does not count
  // against a later test.
  return violations.splice(0, violations.length);
}

function refused(host, port) {
  const message = `loopback guard: refused a connection to ${host}:${port}`;
  violations.push(message);
  process.stderr.write(`LOOPBACK GUARD: ${message}\n`);
  const error = new Error(message);
  error.code = 'ECONNREFUSED';
  return error;
}

function target(args) {
  // net.connect passes its already normalised arguments as one array, whose first element is the
  // options object.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === 'object') {
    if (first.path) return null;
    return { host: first.host ?? 'localhost', port: first.port };
  }
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: first };
  }
  return null; // a local (unix) socket path
}

if (!net.Socket.prototype[GUARDED]) {
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(...args) {
    const t = target(args);
    if (t && !isLoopbackHost(t.host)) {
      const error = refused(t.host, t.port);
      // Destroying on the next tick lets the caller attach its error listener first.
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return connect.apply(this, args);
  };
  net.Socket.prototype[GUARDED] = true;

  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function guardedSend(msg, ...rest) {
    // The address follows a port or offset, so index 0 is skipped: in send(msg, port, address) it
    // is rest[1].
    const host = rest.find((a, i) => typeof a === 'string' && i > 0);
    if (host !== undefined && !isLoopbackHost(host)) {
      const error = refused(host, '?');
      const callback = rest.find((a) => typeof a === 'function');
      if (callback) process.nextTick(() => callback(error));
      return;
    }
    return send.call(this, msg, ...rest);
  };
  const udpConnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function guardedUdpConnect(port, address, callback) {
    if (typeof address === 'string' && !isLoopbackHost(address)) throw refused(address, port);
    return udpConnect.call(this, port, address, callback);
  };
}
