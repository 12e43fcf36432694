/**
 * The document's title for each screen, as its title bar names it, so that
 * a browser tab, the history list and a screen reader can tell the screens
 * apart. The tab frame and screens with a title of their own set it while
 * they show (`setScreenTitle`).
 */
import { reactive } from 'vue'

export const APP_NAME = '麦田通'

const titles = reactive<Record<string, string>>({
  '/loginAccount': '登录',
  '/loginPhone': '登录',
  '/home': '首页',
  '/table': '工作台',
  '/person': '我的',
  '/personPrivacy': '隐私',
  '/scheduleList': '待办事项',
  '/contractList': '合同查询',
  '/contractAudit': '合同审核',
  '/contractSignature': '合同签署',
  '/customerPotentialList': '潜客管理',
  '/customerPotentialDetail': '潜客详情',
})

/** A screen whose title changes (the tab frame's selected tab) tells it here. */
export function setScreenTitle(route: string, title: string): void {
  titles[route] = title
}

/** "工作台 - 麦田通"; the app's name alone for a screen without a title. */
export function documentTitle(route: string): string {
  const title = titles[route]
  return title ? `${title} - ${APP_NAME}` : APP_NAME
}
