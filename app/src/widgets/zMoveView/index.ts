/** The movable floating view: content the customer drags around the window, snapping to a side. */
export { default as ZMoveView } from './ZMoveView.vue'
export { moveViewDefaults, type MoveViewOptions } from './moveView'
