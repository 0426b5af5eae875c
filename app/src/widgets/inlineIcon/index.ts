export { default as InlineIcon } from './InlineIcon.vue'
export { INLINE_ICONS, type InlineIconName } from './paths'
