import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions<T = any> {
  url: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  loading?: boolean
  handdleErr?: boolean
  hideShow?: boolean
  success?: (value: T) => void
  complete?: () => void
}

export interface RequestClient {
  request(options: RequestOptions, method: RequestMethod, onUnauthorised: () => void): void
}

export function createRequestClient(_platform: Platform, _config: AppConfig): RequestClient {
  return { request() {} }
}
