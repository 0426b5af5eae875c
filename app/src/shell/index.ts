/** The app shell: page stack, page host, tab bar, lifecycle, URL hash and system back. */
export { usePage, useAppContext, appContextKey, pageKey, type PageBinding } from './usePage'
export { createPageStack, type PageStack, type PageEntry } from './stack'
export { parseUrl, type RouteUrl } from './url'
export { openRoute } from './links'
export { createEdgeWatch, type EdgeWatch, type ScrollMetrics } from './scrollEdges'
