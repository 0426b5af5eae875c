/** What the wallet's and the coupons' screens share: the tabbed pager of their lists. */
export { default as TabPager } from './TabPager.vue'
