export type Rule = 'phone' | 'password' | 'require'

const rules: Record<Rule, (value: string) => boolean> = {
  // mainland mobile numbers: 11 digits, "1" then 3 to 9
  phone: (v) => /^1[3-9]\d{9}$/.test(v),
  // what the screens promise: 6 to 12 digits and letters
  password: (v) => /^[A-Za-z0-9]{6,12}$/.test(v),
  require: (v) => v.trim() !== '',
}

export function validate(value: unknown, rule: Rule): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  return rules[rule](text)
}
