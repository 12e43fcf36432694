import { asObject, int, text, type Json } from './read'

/** Budget statistics of one year; amounts are decimal texts in ten-thousands of yuan. */
export class BudgetOverviewBean {
  years?: number
  customerNum?: number
  signCustomerNum?: number
  budgetAmount?: string
  signAmount?: string
  emptyAmount?: string

  static fromJson(json: unknown): BudgetOverviewBean {
    const j = asObject(json, 'budget overview')
    const b = new BudgetOverviewBean()
    b.years = int(j, 'years')
    b.customerNum = int(j, 'customerNum')
    b.signCustomerNum = int(j, 'signCustomerNum')
    b.budgetAmount = text(j, 'budgetAmount')
    b.signAmount = text(j, 'signAmount')
    b.emptyAmount = text(j, 'emptyAmount')
    return b
  }

  toJson(): Json {
    return {
      years: this.years,
      customerNum: this.customerNum,
      signCustomerNum: this.signCustomerNum,
      budgetAmount: this.budgetAmount,
      signAmount: this.signAmount,
      emptyAmount: this.emptyAmount,
    }
  }
}

/** Sales statistics of one year. */
export class SalesOverviewBean {
  years?: number
  customerAmount?: string
  deliveredAmount?: string
  unDeliveredAmount?: string

  static fromJson(json: unknown): SalesOverviewBean {
    const j = asObject(json, 'sales overview')
    const b = new SalesOverviewBean()
    b.years = int(j, 'years')
    b.customerAmount = text(j, 'customerAmount')
    b.deliveredAmount = text(j, 'deliveredAmount')
    b.unDeliveredAmount = text(j, 'unDeliveredAmount')
    return b
  }

  toJson(): Json {
    return {
      years: this.years,
      customerAmount: this.customerAmount,
      deliveredAmount: this.deliveredAmount,
      unDeliveredAmount: this.unDeliveredAmount,
    }
  }
}
