import type { Db } from './db/index.ts'
import type { IdGenerator } from './db/ids.ts'

export interface SandboxContext {
  db: Db
  /** Milliseconds since the Unix epoch; tests step it. */
  now: () => number
  newId: IdGenerator
  log: (line: string) => void
  /** Public prefix of the object store, the client's ossDomain. */
  ossBase: string
}
