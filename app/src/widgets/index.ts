/** The app's own widgets. */
export * from './zMoveView'
export * from './zuiScroll'
