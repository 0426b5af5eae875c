/** The head of a bottom popup: its title centred and a close icon on the right raising "close". */
export { default as PopupHead } from './PopupHead.vue'
