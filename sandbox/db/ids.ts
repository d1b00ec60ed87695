import type { Db } from './index.ts'

// Snowflake-style ids: milliseconds since 2020 shifted past 22 bits, so every id
// is larger than 2^53 and ids grow with time. A frozen or stepped-back clock (tests
// inject one) still yields increasing, unique ids.
const EPOCH = 1577836800000n
const SHIFT = 22n

export const BIG_ID_TABLES = [
  'users', 'vehicles', 'vehicle_shares', 'recharge_orders', 'charge_orders', 'withdrawals',
  'profit_records', 'points_transactions', 'balance_transactions', 'activation_codes',
] as const

export type IdGenerator = () => bigint

export function createIdGenerator(db: Db, now: () => number): IdGenerator {
  let last = 0n
  for (const table of BIG_ID_TABLES) {
    const max = db.prepare(`SELECT max(id) FROM ${table}`).pluck().get() as bigint | null
    if (max !== null && max > last) last = max
  }
  return () => {
    const candidate = (BigInt(Math.max(0, Math.floor(now()))) - EPOCH) << SHIFT
    last = candidate > last ? candidate : last + 1n
    return last
  }
}
