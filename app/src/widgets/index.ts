/**
 * The app's own widgets. The rich-text view is imported from './richText' itself: through this
 * barrel its HTML cleaner would be bundled with every screen that imports a widget (the home tab).
 */
export * from './loadFailed'
export * from './popupHead'
export * from './searchBar'
export * from './zMoveView'
export * from './zuiScroll'
