// The first code of a signed-in start: the user check and home's first requests go out as
// soon as this runs, with the request signing in it, not once Vue, the kit and the screens have
// arrived and run (pages/index/ahead.ts). index.html runs it first as a module of its own; the
// worker's copy of index.html carries it as a classic script in its head, so that a repeat start
// sends the check while the page is still parsed. Home's code is asked for once the check is on
// its way, so that the check finds a free connection. Other starts load this file later for the
// signing; both copies share the page's pool, so whichever runs second sends nothing.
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
if (sentAhead.begun()) warmFaces('附近电站', [400, 600])
