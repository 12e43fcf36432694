/*
 * Checks that the server records survive a read by `fromJson` and a write by `toJson`. Two
 * outcomes recur: a value of the wrong JSON type makes the read throw, and a written record holds
 * its keys in a fixed order with absent scalars as null. Key order is compared through
 * `Object.keys` or `JSON.stringify`, because `toEqual` on objects ignores it.
 */
import { describe, expect, it } from 'vitest'
import { CodeNameBean } from '@/models/global/codeName'
import { Data } from '@/models/global/data'
import { StaffInfo } from '@/models/global/staffInfo'
import { UpgradeBean } from '@/models/global/upgrade'
import { UserInfo } from '@/models/global/userInfo'
import { BudgetOverviewBean } from '@/models/home/overview'
import { TodoItemBean } from '@/models/home/todoItem'

/**
 * Spelled out here instead of imported, so that a key added, dropped or moved in the record's own
 * list fails the round-trip test.
 */
const USER_KEYS = [
  'access_token', 'token_type', 'refresh_token', 'expires_in', 'scope', 'tenant_id', 'user_name', 'real_name', 'avatar', 'client_id',
  'role_name', 'license', 'post_id', 'user_id', 'role_id', 'nick_name', 'oauth_id', 'dept_id', 'account', 'jti',
]

describe('UserInfo', () => {
  it('round-trips through JSON with every key in order and absent ones as null', () => {
    // The keys come out of record order and one is unknown: the order written must come from the
    // record, and `extra_key` must vanish.
    const json = { nick_name: '小张', access_token: 'a', expires_in: 7200, extra_key: 'dropped' }
    const written = UserInfo.fromJson(json).toJson()
    expect(Object.keys(written)).toEqual(USER_KEYS)
    expect(written).toMatchObject({ access_token: 'a', expires_in: 7200, nick_name: '小张', refresh_token: null, jti: null })
    // The nulls just written must read back as absent, so a stored record equals the one first
    // read from the server.
    const again = UserInfo.fromJson(JSON.parse(JSON.stringify(written)))
    expect(again).toEqual(UserInfo.fromJson(json))
    expect(again.refresh_token).toBeUndefined()
  })

  // The first three rows fail in the field readers: 1.5 is a number but not an integer, and text
  // digits are not converted. The last two fail earlier, in `asObject`, since neither an array nor
  // a string is a record.
  it.each([
    [{ expires_in: '7200' }],
    [{ expires_in: 1.5 }],
    [{ access_token: 5 }],
    [[]],
    ['{}'],
  ])('a value of the wrong type fails the read: %j', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError)
  })
})

describe('StaffInfo', () => {
  it('reads the sections present and writes only those, each with all its keys', () => {
    // A null section counts as absent and leaves no key behind, whereas a missing field inside a
    // present section is written as null.
    const s = StaffInfo.fromJson({ userInfo: { userName: '张伟' }, deptInfo: null, roleInfo: { roleId: '3' } })
    expect(s.deptInfo).toBeUndefined()
    expect(s.toJson()).toEqual({
      userInfo: { userName: '张伟', userCode: null, userId: null, avatar: null },
      roleInfo: { roleName: null, roleId: '3' },
    })
    // An empty object still counts as a present section, and the sections are written in fixed
    // order whatever order they came in.
    expect(Object.keys(StaffInfo.fromJson({ roleInfo: {}, userInfo: {}, deptInfo: {} }).toJson())).toEqual(['userInfo', 'deptInfo', 'roleInfo'])
    expect(new StaffInfo().toJson()).toEqual({})
    expect(() => StaffInfo.fromJson({ deptInfo: 'x' })).toThrow(TypeError)
  })
})

describe('other records', () => {
  it('Data writes its eight keys in order', () => {
    expect(JSON.stringify(Data.fromJson({ msg: 'ok', code: 200, data: [1] }).toJson())).toBe(
      '{"code":200,"data":[1],"msg":"ok","path":null,"extra":null,"timestamp":null,"isSuccess":null,"isError":null}',
    )
    expect(() => Data.fromJson({ isSuccess: 'true' })).toThrow(TypeError)
  })

  it('keeps a code of any kind, and checks typed fields', () => {
    expect(CodeNameBean.fromJson({ code: 2, name: '已生效' }).toJson()).toEqual({ code: 2, name: '已生效' })
    expect(CodeNameBean.fromJson({ code: 'A01' }).toJson()).toEqual({ code: 'A01', name: null })
    expect(UpgradeBean.fromJson({ id: 's1', latestAppVersionCode: 101, switchTab: true }).toJson()).toMatchObject({ id: 's1', latestAppVersionCode: 101, downloadUrl: null })
    expect(() => UpgradeBean.fromJson({ upgradeWay: 1 })).toThrow(TypeError)
    const todo = TodoItemBean.fromJson({ id: 't', createUser: { any: 1 }, taskStatus: 1 }).toJson()
    expect(Object.keys(todo)[0]).toBe('id')
    expect(todo).toMatchObject({ createUser: { any: 1 }, taskStatus: 1, title: null })
    expect(() => TodoItemBean.fromJson({ taskType: '1' })).toThrow(TypeError)
    expect(Object.keys(BudgetOverviewBean.fromJson({}).toJson())).toEqual(['years', 'customerNum', 'signCustomerNum', 'budgetAmount', 'signAmount', 'emptyAmount'])
  })
})
