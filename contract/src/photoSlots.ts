/**
 * The places of the guided set of vehicle photos in words. Plain data, so the app and the console
 * name a photo alike without importing the schema builder.
 */
const SLOT_LABELS: Record<string, string> = { 'front-left': '左前', 'front-right': '右前', 'rear-left': '左后', 'rear-right': '右后', plate: '车牌' }

/** A photo's slot in words: "左前", "车牌", "车损 2"; an unknown slot as it is. */
export const slotLabel = (slot: string): string => SLOT_LABELS[slot] ?? slot.replace(/^damage-(\d+)$/, '车损 $1')
