import type { Payment } from '../types'

/** Hands payments to a native bridge once the app runs inside one. */
export function createSwitchablePayment(fallback: Payment): Payment & { setBridge(bridge: Payment | null): void } {
  let bridge: Payment | null = null
  return {
    pay: (provider, orderInfo) => (bridge ?? fallback).pay(provider, orderInfo),
    setBridge(next) {
      bridge = next
    },
  }
}
