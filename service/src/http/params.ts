import net from 'node:net';

import { Messages, Refusal } from '../domain/messages';

type Query = Record<string, unknown>;

function asQuery(raw: unknown): Query {
  return raw !== null && typeof raw === 'object' ? (raw as Query) : {};
}

/**
 * A query parameter as text, trimmed. Absent and empty values are refused by name; a parameter
 * given twice is refused rather than guessed at.
 */
export function requireText(rawQuery: unknown, name: string, maxLength = 128): string {
  const value = asQuery(rawQuery)[name];
  if (value === undefined) throw new Refusal(Messages.missingParam(name));
  if (typeof value !== 'string') throw new Refusal(Messages.invalidParam(name));
  const text = value.trim();
  if (text === '') throw new Refusal(Messages.missingParam(name));
  if (text.length > maxLength) throw new Refusal(Messages.invalidParam(name));
  return text;
}

/** Like `requireText`, but an empty value is returned as '' for the caller to judge. */
export function requirePresent(rawQuery: unknown, name: string, maxLength = 128): string {
  const value = asQuery(rawQuery)[name];
  if (value === undefined) throw new Refusal(Messages.missingParam(name));
  if (typeof value !== 'string' || value.length > maxLength) throw new Refusal(Messages.invalidParam(name));
  return value.trim();
}

/** A "1" / "0" flag. */
export function requireFlag(rawQuery: unknown, name: string): boolean {
  const text = requireText(rawQuery, name, 8);
  if (text === '1') return true;
  if (text === '0') return false;
  throw new Refusal(Messages.invalidParam(name));
}

/** The eight groups of an IPv6 address as numbers, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  if (net.isIPv6(address) === false) return undefined;
  let text = address;
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    const bytes = tail.split('.').map(Number);
    const [a = 0, b = 0, c = 0, d = 0] = bytes;
    text = `${text.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const parts = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const before = parts(head);
  const after = rest === undefined ? [] : parts(rest);
  const groups = [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
  return groups.length === 8 ? groups : undefined;
}

/**
 * The key a peer address counts under: one IPv4 address, or one IPv6 /64 (a single line or machine
 * gets a whole /64, so single IPv6 addresses would be a fresh budget each). A forwarded address
 * may come with a port, in brackets, in upper case, spelt out in full or as an IPv4-mapped IPv6
 * address: each spelling of one peer gives one key.
 */
export function peerKey(address: string): string {
  let text = address.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1] ?? text;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text);
  if (withPort) text = withPort[1] ?? text;
  text = text.replace(/%.*$/, '');
  if (net.isIPv4(text)) return text;
  const groups = ipv6Groups(text);
  if (!groups) return text;
  const isMapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (isMapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The peer a request comes from (under TRUST_PROXY the phone behind the proxy), as `peerKey` counts it. */
export function requestPeer(request: { ip: string }): string {
  return peerKey(request.ip);
}
