// Slows password guessing without letting anyone lock the real owner out: a name is locked only for the
// address that got it wrong, and an address that fails again and again waits before it may try anything.
import { now as clockNow } from './clock'

export interface ThrottleLimits {
  /** Failed attempts for one name from one address before that address is locked for the name. */
  perName: number
  /** Failed attempts from one address, whatever the names, before the address must wait. */
  perAddress: number
  /** How long failures are remembered and a lock lasts, in milliseconds. */
  windowMs: number
}

export const signInLimits: ThrottleLimits = { perName: 10, perAddress: 30, windowMs: 10 * 60_000 }

interface Count {
  count: number
  until: number
}

export class SignInThrottle {
  private readonly names = new Map<string, Count>()
  private readonly addresses = new Map<string, Count>()

  constructor(
    private readonly limits: ThrottleLimits = signInLimits,
    private readonly now: () => number = clockNow,
  ) {}

  private key(address: string, name: string): string {
    return `${address}\u0000${name.toLowerCase()}`
  }

  private live(map: Map<string, Count>, key: string): number {
    const entry = map.get(key)
    if (!entry) return 0
    if (entry.until <= this.now()) {
      map.delete(key)
      return 0
    }
    return entry.count
  }

  /**
   * Whether this address may try this name now. An attempt counts from the moment it starts, so that fifty
   * guesses sent at once are cut at the limit instead of all reaching the password check.
   */
  begin(address: string, name: string): 'name' | 'address' | null {
    if (this.live(this.names, this.key(address, name)) >= this.limits.perName) return 'name'
    if (this.live(this.addresses, address) >= this.limits.perAddress) return 'address'
    this.bump(this.names, this.key(address, name))
    this.bump(this.addresses, address)
    return null
  }

  /** Whether the address has no failed attempt on record: its sign-ins go before those of failing ones. */
  clean(address: string): boolean {
    return this.live(this.addresses, address) === 0
  }

  /** A right password: its attempt does not count against the address, and the name is free again there. */
  succeeded(address: string, name: string): void {
    this.names.delete(this.key(address, name))
    const entry = this.addresses.get(address)
    if (entry && entry.count > 0) entry.count -= 1
  }

  private bump(map: Map<string, Count>, key: string): void {
    const now = this.now()
    if (map.size > 50_000) for (const [k, e] of map) if (e.until <= now) map.delete(k)
    const count = this.live(map, key)
    map.set(key, { count: count + 1, until: now + this.limits.windowMs })
  }

  clear(): void {
    this.names.clear()
    this.addresses.clear()
  }
}

/** At most `size` tasks at once; the others wait their turn in order, an urgent one at the head of the line. */
export class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>, urgent = false): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) =>
        urgent ? this.waiting.unshift(resolve) : this.waiting.push(resolve),
      )
    }
    this.running += 1
    try {
      return await task()
    } finally {
      this.running -= 1
      this.waiting.shift()?.()
    }
  }
}
