/** The vehicle part of an order. */

/** Vehicle types whose five measurements are asked for and required. */
export const dimensionedTypes: readonly string[] = ['餐车', '房车', '货车', '叉车', '拖拉机', '挖机', '其他']

export const mycarType = (name: string): boolean => dimensionedTypes.includes(name)

