/**
 * Validation rules of the forms: the shared patterns and one rule class per
 * kind of value. A rule answers "" when the value passes, else the message
 * to show; forms report one failing field at a time.
 */

// The patterns are kept exactly as the back office defines them; String.raw
// keeps each backslash, and the pattern engine reads \uXXXX itself.
const sources = {
  phone: String.raw`^(0|86|17951)?1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$`,
  name: String.raw`^[\u4E00-\u9FA5\uf900-\ufa2d·s]{2,20}$`,
  allIdCard: String.raw`(^(^[1-9]\d{7}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])\d{3}$)|(^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0|1|2]\d)|3[0-1])((\d{4})|\d{3}[Xx])$)$|^([A-Z]\d{6,10}(\w1)?)$)|(^[a-zA-Z][0-9]{9}$)`,
} as const

const compiled = new Map<keyof typeof sources, RegExp>()

function pattern(key: keyof typeof sources): RegExp {
  let re = compiled.get(key)
  if (!re) {
    // case-sensitive, single-line, no Unicode mode, no global state
    re = new RegExp(sources[key])
    compiled.set(key, re)
  }
  return re
}

export class Regular {
  /** Mainland mobile number, optionally after "0", "86" or "17951". */
  static get phone(): RegExp {
    return pattern('phone')
  }
  /** 2 to 20 CJK ideographs, "·" or the letter "s". */
  static get name(): RegExp {
    return pattern('name')
  }
  /** 15- or 18-digit identity card, or the letter-and-digits forms of other documents. */
  static get allIdCard(): RegExp {
    return pattern('allIdCard')
  }
}

export abstract class VerifyRegular {
  abstract readonly regExp: RegExp
  abstract readonly emptyMsg: string
  abstract readonly errorMsg: string

  /** Callers pass "" for an absent value. */
  constructor(public value: string) {}

  toVerify(): boolean {
    return this.regExp.test(this.value)
  }

  verifyMsg(): string {
    if (this.toVerify()) return ''
    if (this.value === '') return this.emptyMsg
    return this.errorMsg
  }
}

export class RegularName extends VerifyRegular {
  get regExp(): RegExp {
    return Regular.name
  }
  readonly emptyMsg = '请输入姓名'
  readonly errorMsg = '请输入真实的中文姓名'
}

export class RegularAllIdCard extends VerifyRegular {
  get regExp(): RegExp {
    return Regular.allIdCard
  }
  readonly emptyMsg = '请输入证件号'
  readonly errorMsg = '请输入正确的证件号'
}
