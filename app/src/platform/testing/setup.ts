import { afterAll } from 'vitest'
import './dom-fixes'

// Vant's NavBar measures its height 100, 200 and 300 ms after it mounts, on real timers
// it never clears; a test file that ends sooner would have them fire after the page is gone.
const VANT_LATE_MEASURE_MS = 320

afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, VANT_LATE_MEASURE_MS))
})
