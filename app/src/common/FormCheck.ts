/**
 * The rule-based form validator. `check` walks the form record's fields in
 * their own order and stops at the first failing rule, leaving its message in
 * `error` for the screen to show.
 */

export type CheckType = 'required' | 'phone' | 'email' | 'idcard' | 'url' | 'number' | 'reg' | 'same' | 'string'

export interface CheckRule {
  /** Any other text is skipped. */
  checkType: CheckType | (string & {})
  errorMsg: string
  /** The pattern (reg), the other field's name (same) or a length quantifier such as "6", "2,10", "2," (string). */
  checkRule?: string
}

export type RuleSet = Record<string, { rules: CheckRule[] }>

const patterns = {
  phone: /^1[0-9]{10}$/,
  // Searched anywhere: surrounding text does not matter.
  email: /\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*/,
  idcard:
    /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$|^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/,
  url: /^(https?|ftps?):\/\/[\w-]+(\.[\w-]+)+([\w@\-.,?^=%&:/~+#]*[\w@\-?^=%&/~+#])?$/,
  number: /^[0-9]+$/,
}

const needsCheckRule = new Set(['reg', 'same', 'string'])

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

function holds(rule: CheckRule, value: unknown, form: Record<string, unknown>): boolean {
  const text = String(value)
  switch (rule.checkType) {
    case 'required':
      return !isEmpty(value)
    case 'phone':
    case 'email':
    case 'idcard':
    case 'url':
    case 'number':
      return patterns[rule.checkType as keyof typeof patterns].test(text)
    case 'reg':
      return new RegExp(rule.checkRule!).test(text)
    case 'same':
      return value === form[rule.checkRule!]
    case 'string':
      // `.` matches no line break, so a value with a line break never passes.
      return new RegExp(`^.{${rule.checkRule}}$`, 'u').test(text)
    default:
      return true
  }
}

export const FormCheck: { error: string; check(form: Record<string, unknown>, ruleSet: RuleSet): boolean } = {
  /** The message of the most recent failure; a passing check leaves it as it was. */
  error: '',

  check(form: Record<string, unknown>, ruleSet: RuleSet): boolean {
    for (const [field, value] of Object.entries(form)) {
      if (!Object.hasOwn(ruleSet, field)) continue
      for (const rule of ruleSet[field].rules) {
        const missingRule = needsCheckRule.has(rule.checkType) && (rule.checkRule === undefined || rule.checkRule === '')
        if (missingRule) {
          FormCheck.error = `${field} 校验失败`
          return false
        }
        if (!holds(rule, value, form)) {
          FormCheck.error = rule.errorMsg
          return false
        }
      }
    }
    return true
  },
}
