import { describe, expect, it } from 'vitest'
import { namesFromBarrel, planFirstScreens, sharedWithEarly, type GraphModule, type ModuleGraph } from './first-screen-chunks.ts'

const vant = (file: string) => `/x/node_modules/vant/es/${file}`
const app = (file: string) => `/x/app/src/${file}`
const BARREL = vant('index.mjs')

// a small app: the entry, three first screens, two screens reached from them, the kit's index
function graphOf(modules: Record<string, Partial<GraphModule>>): ModuleGraph {
  return {
    getModuleInfo: (id) => {
      const module = modules[id]
      return module ? { importedIds: [], dynamicallyImportedIds: [], exports: [], code: '', ...module } : null
    },
  }
}
const graph = graphOf({
  [app('main.ts')]: { importedIds: ['/x/node_modules/vue/index.js', app('context.ts')], dynamicallyImportedIds: [app('guide.vue'), app('login.vue'), app('home.vue'), app('register.vue'), app('center.vue')] },
  '/x/node_modules/vue/index.js': {},
  [app('context.ts')]: { importedIds: ['/x/node_modules/vue/index.js'] },
  [BARREL]: { importedIds: [vant('swipe/index.mjs'), vant('popup/index.mjs'), vant('picker/index.mjs'), vant('nav-bar/index.mjs')] },
  [vant('swipe/index.mjs')]: { importedIds: [vant('utils/basic.mjs')], exports: ['Swipe', 'swipeProps'] },
  [vant('popup/index.mjs')]: { importedIds: [vant('utils/basic.mjs')], exports: ['Popup'] },
  [vant('picker/index.mjs')]: { importedIds: [vant('utils/basic.mjs')], exports: ['Picker'] },
  [vant('nav-bar/index.mjs')]: { exports: ['NavBar'] },
  [vant('utils/basic.mjs')]: { importedIds: ['/x/node_modules/vue/index.js'] },
  [app('nav-bar.ts')]: { importedIds: [BARREL], code: 'import { NavBar } from "vant"' },
  [app('guide.vue')]: { importedIds: ['/x/node_modules/vue/index.js', app('context.ts'), BARREL], code: `import { Swipe } from 'vant'` },
  [app('login.vue')]: { importedIds: [BARREL, app('login-form.vue'), app('field.vue'), app('display.ts')], code: `import { Popup as KitPopup, type PopupProps } from 'vant'` },
  [app('login-form.vue')]: { importedIds: ['/x/node_modules/vue/index.js'] },
  [app('field.vue')]: { importedIds: [app('digits.ts')] },
  [app('digits.ts')]: {},
  [app('display.ts')]: {},
  [app('home.vue')]: { importedIds: [app('display.ts'), app('tabbar.ts'), app('qr.ts')] },
  [app('tabbar.ts')]: { importedIds: [app('qr.ts')], code: 'x'.repeat(9000) },
  [app('qr.ts')]: { importedIds: [app('sha.ts')], code: 'x'.repeat(3000) },
  [app('sha.ts')]: { code: 'x'.repeat(2000) },
  [app('register.vue')]: { importedIds: [app('qr.ts'), app('field.vue'), BARREL], code: `import { Picker } from 'vant'` },
  [app('center.vue')]: { importedIds: [app('tabbar.ts')] },
})

const plan = planFirstScreens(graph, {
  entry: app('main.ts'),
  screens: { guide: [app('guide.vue')], 'sign-in': [app('login.vue')], home: [app('home.vue')] },
  always: [app('nav-bar.ts')],
})

describe('the chunks of the first screens', () => {
  it.each([
    ['what the entry loads stays with it', '/x/node_modules/vue/index.js', undefined],
    ['the entry\'s own modules too', app('context.ts'), undefined],
    ['a widget a first screen takes from the kit\'s index', vant('swipe/index.mjs'), 'kit'],
    ['a widget renamed on import', vant('popup/index.mjs'), 'kit'],
    ['what those widgets import', vant('utils/basic.mjs'), 'kit'],
    ['a widget that only a later screen uses: not claimed through the index', vant('picker/index.mjs'), undefined],
    ['what every start loads', app('nav-bar.ts'), 'kit'],
    ['the kit\'s piece of what every start loads', vant('nav-bar/index.mjs'), 'kit'],
    ['a screen itself', app('guide.vue'), 'guide'],
    ['a module only its screen uses', app('login-form.vue'), 'sign-in'],
    ['a module two first screens use', app('display.ts'), 'kit'],
    ['a small module a later screen imports too: beside its screen, with what it imports', app('qr.ts'), 'home-shared'],
    ['... its import', app('sha.ts'), 'home-shared'],
    ['a sign-in module a later screen imports too', app('field.vue'), 'sign-in-shared'],
    ['... its import', app('digits.ts'), 'sign-in-shared'],
    ['a large module that later tabs share stays with its screen', app('tabbar.ts'), 'home'],
    ['a later screen', app('register.vue'), undefined],
  ])('%s', (_case, id, chunk) => {
    expect(plan.get(id)).toBe(chunk)
  })

  it('keeps each chunk whole: what a planned module imports is beside it, in the kit, in what its screen lends, or loaded by the entry', () => {
    for (const [id, chunk] of plan) {
      for (const dep of graph.getModuleInfo(id)!.importedIds) {
        if (dep === vant('index.mjs') || plan.get(dep) === undefined) {
          expect(dep === BARREL || dep.includes('/vue/') || dep === app('context.ts'), `${id} → ${dep}`).toBe(true)
          continue
        }
        expect([chunk, 'kit', `${chunk}-shared`], `${id} → ${dep}`).toContain(plan.get(dep))
      }
    }
  })
})

describe('names taken from the kit\'s index', () => {
  it.each([
    ['import { Swipe, SwipeItem } from \'vant\'', ['Swipe', 'SwipeItem']],
    ['import { Picker as P, type PickerOption, Popup } from "vant"', ['Picker', 'Popup']],
    ['import {\n  showToast,\n  closeToast,\n} from \'vant\'\nimport { ref } from \'vue\'', ['showToast', 'closeToast']],
    ['import { ref } from \'vue\'', []],
  ])('%s', (code, names) => {
    expect(namesFromBarrel(code)).toEqual(names)
  })
})

describe('what the early module shares with the entry', () => {
  const early = graphOf({
    [app('ahead.ts')]: { importedIds: [app('sign.ts'), app('request.ts'), app('config.ts')], dynamicallyImportedIds: [app('wire.ts')] },
    [app('sign.ts')]: { importedIds: ['/x/node_modules/js-md5/md5.js'] },
    '/x/node_modules/js-md5/md5.js': {},
    [app('request.ts')]: { importedIds: [app('mask.ts')], dynamicallyImportedIds: [app('wire.ts')] },
    [app('mask.ts')]: {},
    [app('config.ts')]: {},
    [app('wire.ts')]: { importedIds: [app('json.ts')] },
    [app('json.ts')]: {},
    [app('main.ts')]: { importedIds: [app('request.ts'), '/x/node_modules/vue/index.js'] },
    '/x/node_modules/vue/index.js': {},
  })
  it('goes into one chunk: what it imports, all the way down, but not itself, nor what it keeps, nor what it loads later', () => {
    const group = sharedWithEarly({ early: app('ahead.ts'), own: /(sign\.ts|js-md5)/ })
    const placed = Object.fromEntries([app('ahead.ts'), app('sign.ts'), '/x/node_modules/js-md5/md5.js', app('request.ts'), app('mask.ts'), app('config.ts'), app('wire.ts'), app('json.ts'), app('main.ts'), '/x/node_modules/vue/index.js'].map((id) => [id.replace('/x/', ''), group.name(id, early)]))
    expect(placed).toEqual({
      'app/src/ahead.ts': null,
      'app/src/sign.ts': null,
      'node_modules/js-md5/md5.js': null,
      'app/src/request.ts': 'boot',
      'app/src/mask.ts': 'boot',
      'app/src/config.ts': 'boot',
      'app/src/wire.ts': null,
      'app/src/json.ts': null,
      'app/src/main.ts': null,
      'node_modules/vue/index.js': null,
    })
  })
})
