/**
 * The rich-text view of server HTML (documents, banner bodies): `html` is cleaned by
 * `sanitizeHtml` before it is rendered. Where markup is to be shown as plain text, bind it as text
 * instead ({{ }}), which shows its characters as they are. `RichTextScreen` is a whole screen of it:
 * the top bar over the body.
 */
export { default as RichText } from './RichText.vue'
export { default as RichTextScreen } from './RichTextScreen.vue'
export { sanitizeHtml } from './sanitize'
