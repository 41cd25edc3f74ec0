/**
 * The origins a request reached this server at, for addresses that must point here (a picture
 * message's): the address and port its connection came in on, as a phone on the network types
 * it, `localhost` and the loopback addresses at that port, and PUBLIC_ORIGIN (by host, since a
 * TLS front end speaks plain HTTP to us). Never the request's Host header, which its sender
 * writes as he likes.
 */
import type { FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address as URL host names write it: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
function hostName(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  return address.includes(':') ? `[${address.toLowerCase()}]` : address;
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

export function ownOrigins(
  request: FastifyRequest,
  publicOrigin: string | undefined,
): (origin: string) => boolean {
  const local = request.socket.localAddress;
  const port = request.socket.localPort;
  const publicHost = publicOrigin === undefined ? undefined : new URL(publicOrigin).host;
  return (origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.host === publicHost) return true;
    if (port === undefined || (url.port || defaultPort(url.protocol)) !== String(port)) {
      return false;
    }
    return LOOPBACK.has(url.hostname) || (local !== undefined && url.hostname === hostName(local));
  };
}
