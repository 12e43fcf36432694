/*
 * Holds the staff profile as up to three optional sections, each a small record of texts. Reading
 * goes from the profile down: `StaffInfo.fromJson` hands each non-null section to that section's
 * own `fromJson`, and a wrong type anywhere in it throws out of the whole read. Writing treats the
 * two levels differently: an absent section is left out, an absent field becomes null.
 */
import { asObject, orNull, readObject, readText, type Json } from './json'

export class StaffUserInfo {
  userName?: string
  /** The work code. */
  userCode?: string
  userId?: string
  avatar?: string

  constructor(init: Partial<StaffUserInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): StaffUserInfo {
    const j = asObject(json, 'StaffUserInfo')
    return new StaffUserInfo({
      userName: readText(j, 'userName'),
      userCode: readText(j, 'userCode'),
      userId: readText(j, 'userId'),
      avatar: readText(j, 'avatar'),
    })
  }

  toJson(): Json {
    // All four keys are written even when nothing was read: a section read from `{}` gives four
    // nulls.
    return { userName: orNull(this.userName), userCode: orNull(this.userCode), userId: orNull(this.userId), avatar: orNull(this.avatar) }
  }
}

export class DeptInfo {
  deptName?: string
  deptId?: string
  /** The department's full path name. */
  fullDeptName?: string

  constructor(init: Partial<DeptInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): DeptInfo {
    const j = asObject(json, 'DeptInfo')
    return new DeptInfo({ deptName: readText(j, 'deptName'), deptId: readText(j, 'deptId'), fullDeptName: readText(j, 'fullDeptName') })
  }

  toJson(): Json {
    return { deptName: orNull(this.deptName), deptId: orNull(this.deptId), fullDeptName: orNull(this.fullDeptName) }
  }
}

export class RoleInfo {
  roleName?: string
  roleId?: string

  constructor(init: Partial<RoleInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): RoleInfo {
    const j = asObject(json, 'RoleInfo')
    return new RoleInfo({ roleName: readText(j, 'roleName'), roleId: readText(j, 'roleId') })
  }

  toJson(): Json {
    return { roleName: orNull(this.roleName), roleId: orNull(this.roleId) }
  }
}

/** The staff profile of the signed-in user. */
export class StaffInfo {
  userInfo?: StaffUserInfo
  deptInfo?: DeptInfo
  roleInfo?: RoleInfo

  constructor(init: Partial<StaffInfo> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): StaffInfo {
    const j = asObject(json, 'StaffInfo')
    // The section readers are passed as bare functions, detached from their classes. That works
    // because each names its class in `new` and never uses `this`; a reader relying on `this`
    // would fail here.
    return new StaffInfo({
      userInfo: readObject(j, 'userInfo', StaffUserInfo.fromJson),
      deptInfo: readObject(j, 'deptInfo', DeptInfo.fromJson),
      roleInfo: readObject(j, 'roleInfo', RoleInfo.fromJson),
    })
  }

  /** Only the sections that are present. */
  toJson(): Json {
    const out: Json = {}
    // Tests the section object, not its contents, so a section whose fields are all absent is
    // still written.
    if (this.userInfo) out.userInfo = this.userInfo.toJson()
    if (this.deptInfo) out.deptInfo = this.deptInfo.toJson()
    if (this.roleInfo) out.roleInfo = this.roleInfo.toJson()
    return out
  }
}
