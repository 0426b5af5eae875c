/** The app's own widgets. */
export * from './loadFailed'
export * from './zMoveView'
export * from './zuiScroll'
