/*
 * Hands a Sun and the endpoint table to components by two routes: global properties for templates,
 * provide/inject for setup code. installSun has to run before useSun can succeed, whereas useHttp
 * falls back to the imported table.
 */
import { inject, type App, type InjectionKey } from 'vue'
import { http } from './http'
import type { Sun } from './sun'

export type Endpoints = typeof http

export const sunKey: InjectionKey<Sun> = Symbol('sun')
export const httpKey: InjectionKey<Endpoints> = Symbol('http')

declare module 'vue' {
  interface ComponentCustomProperties {
    sun: Sun
    http: Endpoints
  }
}

/** Makes `sun` and `http` reachable from every template and through `useSun()` / `useHttp()`. */
export function installSun(app: App, sun: Sun): void {
  app.config.globalProperties.sun = sun
  app.config.globalProperties.http = http
  app.provide(sunKey, sun)
  app.provide(httpKey, http)
}

export function useSun(): Sun {
  // The null default keeps Vue from warning about a missing key; the error below reports it
  // instead.
  const sun = inject(sunKey, null)
  if (!sun) throw new Error('useSun() needs an app with installSun(app, sun), called inside setup')
  return sun
}

export function useHttp(): Endpoints {
  return inject(httpKey, http)
}
