/**
 * The arithmetic of the home cards, kept apart from the controller so that
 * the rules can be checked on their own.
 */

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/

/** A decimal text as a number; NaN for anything that is not one. */
export function parseDecimal(text: string | undefined | null): number {
  const t = text ?? '0'
  return DECIMAL.test(t) ? Number(t) : NaN
}

/** Thousands separators in the integer digits only. */
export function groupThousands(fixed: string): string {
  const dot = fixed.indexOf('.')
  const int = dot < 0 ? fixed : fixed.slice(0, dot)
  const rest = dot < 0 ? '' : fixed.slice(dot)
  return int.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,') + rest
}

export interface BudgetFigure {
  /** "¥" and the grouped amount. */
  amount: string
  unit: '(万元)' | '(亿元)'
}

/**
 * Budget amounts arrive in ten-thousands of yuan; above 100000 of those they
 * are shown in hundred-millions. A text that is not a number shows as 0.
 */
export function budgetFigure(text: string | undefined | null): BudgetFigure {
  let x = parseDecimal(text ?? '0')
  if (!Number.isFinite(x)) x = 0
  let unit: BudgetFigure['unit'] = '(万元)'
  if (Math.abs(x) > 100000) {
    x = x / 10000
    unit = '(亿元)'
  }
  return { amount: '¥' + groupThousands(x.toFixed(2)), unit }
}

/** Delivered share of the contract amount, to two decimals; 0 without a contract amount. */
export function salesProgressOf(contract: number, delivered: number): number {
  return contract > 0 ? Math.round((delivered / contract) * 100) / 100 : 0
}

/** "57.00%" */
export function progressText(progress: number): string {
  return (progress * 100).toFixed(2) + '%'
}

/** Width of the bar's fill inside its 130-wide track. */
export function progressWidth(progress: number, track = 130): number {
  return Math.max(0, Math.min(track, progress * track))
}

/** First ten characters of the update time, else of the creation time. */
export function todoDate(updateTime?: string | null, createTime?: string | null): string {
  if (updateTime) return updateTime.slice(0, 10)
  if (createTime) return createTime.slice(0, 10)
  return ''
}

/** The five years of the picker around `year`. */
export function yearsAround(year: number): number[] {
  return [year - 2, year - 1, year, year + 1, year + 2]
}
