/**
 * What keeps a phone's sign-in open to its owner while strangers guess at it.
 *
 * Guesses are counted per client block (an IPv4 address, or an IPv6 /64: one subscriber's
 * network, which a single host can fill with as many addresses as it likes) and for the
 * phone from every block together. Once the phone's budget is spent the phone is guarded:
 * a code is then looked at only for the block that asked for it, once, and only while that
 * block has no wrong guess of its own. The owner asking for a code and typing it gets in; a
 * stranger gets one look per code it asks for, and codes for a guarded phone come slowly.
 */
import { isIPv4, isIPv6 } from 'node:net';

/** The block an address is counted in: IPv4 as it is, IPv6 by its first 64 bits. */
export function addressBlock(address: string): string {
  const bare = address.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::') as [string, string | undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  // An embedded IPv4 tail takes two groups; only the first four groups matter here anyway.
  const headGroups = groups(head);
  const tailGroups =
    tail === undefined ? [] : groups(tail).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const missing = 8 - headGroups.length - tailGroups.length;
  const all =
    tail === undefined
      ? headGroups
      : [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Holder {
  codeId: number;
  block: string;
  expiresAt: number;
  /** The one look a guarded phone gives this code has been taken. */
  looked: boolean;
}

/**
 * Which block asked for each phone's current code, and whether a guarded phone gave that
 * block its one look at it. Several processes keep it in one shared place (Redis), since the
 * code may be asked for on one and typed on another.
 */
export interface CodeHolderStore {
  remember(phone: string, codeId: number, block: string, expiresAt: number, now: number): void;
  takeLook(phone: string, codeId: number, block: string): boolean | Promise<boolean>;
  forget(phone: string): void;
}

/**
 * The holders of one process, in memory like the key the codes are derived with: after a
 * restart every code must be asked for again anyway.
 */
export class CodeHolders implements CodeHolderStore {
  private readonly byPhone = new Map<string, Holder>();
  private writes = 0;

  remember(phone: string, codeId: number, block: string, expiresAt: number, now: number): void {
    if (++this.writes % 256 === 0) {
      for (const [key, holder] of this.byPhone)
        if (holder.expiresAt <= now) this.byPhone.delete(key);
    }
    this.byPhone.set(phone, { codeId, block, expiresAt, looked: false });
  }

  takeLook(phone: string, codeId: number, block: string): boolean {
    const holder = this.byPhone.get(phone);
    if (!holder || holder.codeId !== codeId || holder.block !== block || holder.looked)
      return false;
    holder.looked = true;
    return true;
  }

  forget(phone: string): void {
    this.byPhone.delete(phone);
  }
}
