/**
 * The failed-load notice: "加载失败" (or the owner's `text`) and a "重试" button raising "retry".
 * `compact` stacks the two for a small box (the captcha picture). Every screen uses it for a load
 * that got no reply or a refusal, so the user meets one form of it everywhere.
 */
export { default as LoadFailed } from './LoadFailed.vue'
