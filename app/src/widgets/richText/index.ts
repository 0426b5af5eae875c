/**
 * The rich-text view of server HTML (documents, banner bodies): `html` is cleaned by
 * `sanitizeHtml` before it is rendered. Where markup is to be shown as plain text, bind it as text
 * instead ({{ }}), which shows its characters as they are.
 */
export { default as RichText } from './RichText.vue'
export { sanitizeHtml } from './sanitize'
