/*
 * Carries the upgrade service's answer between JSON and a typed object. One schema table drives
 * both directions: `fromJson` checks each listed key against its kind, and `toJson` writes the
 * same keys in table order, absent ones as null.
 */
import { asObject, readFields, writeFields, type Json, type Schema } from './json'

/**
 * A field must stand both here and in the class: one missing from this table is neither read nor
 * written. The kinds are strict, so `latestAppVersionCode` takes 101 but throws on "101", and
 * `upgradeWay` throws on 1.
 */
const SCHEMA: Schema = [
  ['id', 'text'],
  ['createTime', 'text'],
  ['createUser', 'text'],
  ['updateTime', 'text'],
  ['updateUser', 'text'],
  ['strategyName', 'text'],
  ['appId', 'text'],
  ['upgradeWay', 'bool'],
  ['updateTitle', 'text'],
  ['updateContent', 'text'],
  ['issuedVersionCode', 'text'],
  ['latestAppVersion', 'text'],
  ['latestAppVersionCode', 'int'],
  ['isSpecifyUpgrade', 'bool'],
  ['appUdids', 'text'],
  ['switchTab', 'bool'],
  ['packageName', 'text'],
  ['upgradePackageSize', 'text'],
  ['issuedNum', 'int'],
  ['activatedNum', 'int'],
  ['downloadUrl', 'text'],
  ['startTime', 'text'],
  ['stopTime', 'text'],
]

/** The upgrade strategy the upgrade service answers; a non-empty `id` means a new version is offered. */
export class UpgradeBean {
  id?: string
  createTime?: string
  createUser?: string
  updateTime?: string
  updateUser?: string
  strategyName?: string
  appId?: string
  upgradeWay?: boolean
  updateTitle?: string
  updateContent?: string
  issuedVersionCode?: string
  latestAppVersion?: string
  latestAppVersionCode?: number
  isSpecifyUpgrade?: boolean
  appUdids?: string
  switchTab?: boolean
  packageName?: string
  upgradePackageSize?: string
  issuedNum?: number
  activatedNum?: number
  /** Address of the installation package. */
  downloadUrl?: string
  startTime?: string
  stopTime?: string

  /**
   * Copies without checking types; only `fromJson` applies the schema.
   */
  constructor(init: Partial<UpgradeBean> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: unknown): UpgradeBean {
    return readFields(new UpgradeBean(), asObject(json, 'UpgradeBean'), SCHEMA)
  }

  toJson(): Json {
    return writeFields(this, SCHEMA)
  }
}
