/**
 * Keeps an input to digits, at most `max` of them, and answers what it holds.
 * The DOM value is corrected too, so a pasted "138 0013 8000" shows as what is sent.
 */
export function digitsOf(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const value = input.value.replace(/\D/g, '').slice(0, max)
  if (input.value !== value) input.value = value
  return value
}
