/** The app's own widgets. */
export * from './loadFailed'
export * from './richText'
export * from './zMoveView'
export * from './zuiScroll'
