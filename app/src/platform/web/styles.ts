/**
 * The Vant styles of the feedback controls this platform mounts (toast,
 * dialog, action sheet). Imported by the app's start-up rather than by the
 * platform modules, so tests can load those without a CSS pipeline; not needed
 * when the start-up loads Vant's whole style sheet.
 */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
