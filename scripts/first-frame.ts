// The server renderer behind the first frames in index.html: a Vite server in middleware
// mode loads the app's own components in Node (no browser needed) and draws each start
// screen over the test double (app/src/runtime/first-frame.ts).
import { createServer, type PluginOption } from 'vite'
import type { FrameRenderer } from './first-screen-preload.ts'

export function frameRenderer(options: { root: string; alias: Record<string, string>; plugins: PluginOption[] }): FrameRenderer {
  return async (routes) => {
    const server = await createServer({
      configFile: false,
      root: options.root,
      logLevel: 'error',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
      plugins: options.plugins,
      resolve: { alias: options.alias },
    })
    try {
      const module = (await server.ssrLoadModule('/src/runtime/first-frame.ts')) as typeof import('../app/src/runtime/first-frame.ts')
      const frames: string[] = []
      for (const route of routes) frames.push(await module.renderFirstFrame(route as Parameters<typeof module.renderFirstFrame>[0]))
      return frames
    } finally {
      await server.close()
    }
  }
}
