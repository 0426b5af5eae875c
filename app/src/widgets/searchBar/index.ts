/** A list screen's search row: icon, field (v-model) and "搜索" raising "search". */
export { default as SearchBar } from './SearchBar.vue'
