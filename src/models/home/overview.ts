/*
 * Two yearly statistics records, one for budgets and one for sales, each read and written through
 * its own schema table. Counts and years must be integers, while amounts must arrive as text and
 * are kept digit for digit.
 */
import { asObject, readFields, writeFields, type Json, type Schema } from '@/models/global/json'

/**
 * Also the order of the written keys. An amount sent as the number 12.5 throws; "12.5" passes
 * unchanged.
 */
const BUDGET: Schema = [
  ['years', 'int'],
  ['customerNum', 'int'],
  ['signCustomerNum', 'int'],
  ['budgetAmount', 'text'],
  ['signAmount', 'text'],
  ['emptyAmount', 'text'],
]

/** Budget statistics of one year; amounts are decimal texts in ten-thousands of yuan. */
export class BudgetOverviewBean {
  years?: number
  customerNum?: number
  signCustomerNum?: number
  budgetAmount?: string
  signAmount?: string
  emptyAmount?: string

  static fromJson(json: unknown): BudgetOverviewBean {
    return readFields(new BudgetOverviewBean(), asObject(json, 'budget overview'), BUDGET)
  }

  toJson(): Json {
    return writeFields(this, BUDGET)
  }
}

/**
 * Reading `{}` is valid: all four fields stay absent and are written as null.
 */
const SALES: Schema = [
  ['years', 'int'],
  ['customerAmount', 'text'],
  ['deliveredAmount', 'text'],
  ['unDeliveredAmount', 'text'],
]

/** Sales statistics of one year. */
export class SalesOverviewBean {
  years?: number
  customerAmount?: string
  deliveredAmount?: string
  unDeliveredAmount?: string

  static fromJson(json: unknown): SalesOverviewBean {
    return readFields(new SalesOverviewBean(), asObject(json, 'sales overview'), SALES)
  }

  toJson(): Json {
    return writeFields(this, SALES)
  }
}
