import './dom-fixes'
import { loadWire } from '@/common/request'

// a test's requests go out as they are asked for, as they do once the signing has loaded;
// the wait for it is tested where a client is given a source of its own
await loadWire()
