// The first module of a signed-in start (index.html runs it before the others): the user
// check and home's first requests go out as soon as this file, with the request signing in
// it, is in, not once Vue, the kit and the screens have arrived and run (pages/index/ahead.ts).
// Home's code is asked for once the check is on its way, so that the check finds a free
// connection; the entry runs once home's first requests are out (or the module gave up), as
// its evaluation would keep the module from sending them when the check answers. Other starts load this file later for the signing; it then finds no start of
// its own to check for.
import { config } from '@/common/config'
import { loadWire } from '@/common/request'
import { sentAhead } from '@/common/sent-ahead'
import * as signing from '@/common/sign'
import { currentAddress } from '@/platform/web/history'
import { createWebHttp } from '@/platform/web/http'
import { tellAheadDone, tellSentAhead } from '@/platform/web/start-files'
import { createWebStorage } from '@/platform/web/storage'
import { createWebTimers } from '@/platform/web/timers'
import { warmFaces } from '@/platform/web/warm-faces'
import { checkAhead } from './pages/index/ahead'

const timers = createWebTimers()
// never rejects: it ends with what it could send
void checkAhead({
  address: currentAddress(),
  config,
  signing,
  storage: createWebStorage(),
  http: createWebHttp(),
  now: () => timers.now(),
  loadWire,
  sentAhead,
  logger: console,
}).then(tellAheadDone)
tellSentAhead()
// home's texts come in two weights; their faces load while the check is on its way
warmFaces('附近电站', [400, 600])
