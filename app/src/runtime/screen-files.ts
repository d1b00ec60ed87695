type Loader = () => Promise<unknown>

// Only a screen file at its route path is a screen; components in the folders beside it are not.
// This table is a file of its own: only a screen after the first one needs it.
export const screenFiles: Record<string, Loader> = {
  ...import.meta.glob(['../pages/*/*.vue', '!../pages/index/index.vue']),
  ...import.meta.glob('../subPackagesHome/pages/*/*.vue'),
  ...import.meta.glob('../subPackagesCenter/pages/*/*.vue'),
}
