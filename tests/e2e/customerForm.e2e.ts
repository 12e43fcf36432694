import type { Locator, Page } from '@playwright/test'
import { test, expect, outlet, rootPages, screen, signIn, tab, toast, formRow, formInput, choose, uploadSample } from './fixtures'
import { SAMPLES } from '../../server/src/ocr.ts'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/customer-form'
const MISMATCH = '法人姓名与身份证不一致，请重新上传身份证照片!'
/**
 * Expected values come from the server's own sample table, so they follow it when it changes. A
 * file name that is not in the table throws on `.answer`.
 */
const answerOf = (file: string) => SAMPLES.find((s) => s.file === file)!.answer as unknown as Record<string, string>

const rowValue = (form: Locator, label: string) => formRow(form, label).locator('.crm-form-item__value')

/**
 * Waits for a loaded card and not just for the screen, so the form is opened over a filled list.
 */
async function openList(page: Page): Promise<Locator> {
  await tab(page, '工作台').click()
  await outlet(page, 'table').getByTestId('menu-entry').filter({ hasText: '潜在客户' }).click()
  const list = screen(page, '/customerPotentialList')
  await expect(list.getByTestId('potential-card').first()).toBeVisible()
  return list
}

test.describe('potential-customer form', () => {
  test('the rows are named by their labels: a field by its label, a choice as a button, opened from anywhere on its row', async ({ page }) => {
    await signIn(page)
    const list = await openList(page)
    await list.getByRole('button', { name: '新增潜客' }).click()
    const form = screen(page, '/customerPotentialAppend')
    const picker = page.getByTestId('potential-picker')

    // a tap on a field's label puts the caret in its field
    await formRow(form, '客户名称').locator('.crm-form-item__label').click()
    await expect(form.getByRole('textbox', { name: '客户名称' })).toBeFocused()

    // the choice by keyboard: the button named by its row and what it shows, Enter opens the wheel
    const type = form.getByRole('button', { name: '客户类型 请选择', exact: true })
    await type.focus()
    await page.keyboard.press('Enter')
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toHaveCount(0)

    // and a tap on the label opens it as well
    await formRow(form, '渠道').locator('.crm-form-item__label').click()
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toHaveCount(0)
  })

  test('add a customer from the sample licence and identity cards, then correct it', async ({ page, backend }) => {
    const licence = answerOf('licence-zhangwei.png')
    const card = answerOf('idcard-zhangwei.png')
    const customerName = `<b>青禾</b>农业'测试`
    await signIn(page)
    const list = await openList(page)
    await list.getByRole('button', { name: '新增潜客' }).click()
    const form = screen(page, '/customerPotentialAppend')
    await expect(form.locator('.crm-appbar__title')).toHaveText('新增潜客')
    await expect(rowValue(form, '客户类型')).toHaveText('请选择')

    // nothing filled: the first check speaks ("提交" lies where "新增潜客" was: a tap there
    // right after the opening would count as the second of a double tap, so the field comes first)
    await formInput(form, '客户名称').click()
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入客户名称')).toBeVisible()

    await formInput(form, '客户名称').fill(customerName)
    await choose(page, form, '客户类型', '一级经销商')
    await choose(page, form, '渠道', '经销渠道')
    // the department wheel is empty until an area is chosen
    await rowValue(form, '销售部').click()
    const picker = page.getByTestId('potential-picker')
    await expect(picker.locator('.van-picker-column__item')).toHaveCount(0)
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
    await choose(page, form, '区域', '杭州区域')
    await rowValue(form, '销售部').click()
    await expect(picker.locator('.van-picker-column__item')).toHaveText(['杭州销售一部', '杭州销售二部'])
    await page.screenshot({ path: `${SHOTS}/picker.png` })
    await picker.getByRole('button', { name: '取消' }).click()
    await choose(page, form, '销售部', '杭州销售二部')

    // the licence, while the upload is slow enough to see its indicator
    await backend.fault({ path: '/blade-resource/oss/endpoint/put-file-attach', kind: 'delay', ms: 600, times: 1 })
    await uploadSample(page, form, 'businessLicenseUrl', 'licence-zhangwei.png')
    await expect(page.locator('.loading-text')).toHaveText('正在上传...')
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    const licencePhoto = form.getByTestId('upload-businessLicenseUrl').locator('img.potential-append__photo')
    await expect.poll(() => licencePhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(rowValue(form, '法人姓名')).toHaveText('张伟')
    await expect(rowValue(form, '营业执照')).toHaveText(licence.identificationNumber)
    await expect(rowValue(form, '注册资金')).toHaveText(licence.registeredCapital)
    await expect(rowValue(form, '注册地址')).toHaveText(licence.registeredAddress)

    // the legal representative's own card
    await uploadSample(page, form, 'legalPersonPortraitUrl', 'idcard-zhangwei.png', '拍照')
    await expect(rowValue(form, '法人身份证')).toHaveText(card.idNumber)
    await expect(formInput(form, '经营人姓名')).toHaveValue('张伟')
    await expect(formInput(form, '经营人身份证')).toHaveValue(card.idNumber)

    // a card of someone else replacing it is rejected, and its tile emptied
    await uploadSample(page, form, 'legalPersonPortraitUrl', 'idcard-lina.png')
    await expect(toast(page, MISMATCH)).toBeVisible()
    await expect(form.getByTestId('upload-legalPersonPortraitUrl')).toContainText('拍照上传身份证')
    await expect(rowValue(form, '法人身份证')).toHaveText('')
    await expect(rowValue(form, '法人姓名')).toHaveText('张伟')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请上传法人身份证')).toBeVisible()
    await uploadSample(page, form, 'legalPersonPortraitUrl', 'idcard-zhangwei.png')
    await expect(rowValue(form, '法人身份证')).toHaveText(card.idNumber)
    await expect(formInput(form, '经营人姓名')).toHaveValue('张伟')
    await choose(page, form, '企业性质', '民营企业')
    await page.screenshot({ path: `${SHOTS}/filled.png`, fullPage: true })

    // a failing save keeps everything; the same tap then goes through
    await backend.fault({ path: '/crm-admin/app/potential/customer', kind: 'envelope500', times: 1 })
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible()
    await expect(page.locator('.loading-layer')).toHaveCount(0)
    await expect(formInput(form, '客户名称')).toHaveValue(customerName)
    await expect(rowValue(form, '销售部')).toHaveText('杭州销售二部')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(form).toHaveCount(0)
    await expect(rootPages(page)).toHaveCount(2)

    // the list has reloaded with the new customer first, its name as typed
    const first = list.getByTestId('potential-card').first()
    await expect(first).toContainText(customerName)
    await expect(first).toContainText(licence.identificationNumber)
    await expect(list.locator('b')).toHaveCount(0)

    // correct it: a new area asks for its department again
    await list.getByRole('button', { name: '编辑' }).first().click()
    await first.getByRole('button', { name: '编辑' }).click()
    const edit = screen(page, '/customerPotentialAppend')
    await expect(edit.locator('.crm-appbar__title')).toHaveText('修改潜客')
    await expect(formInput(edit, '客户名称')).toHaveValue(customerName)
    await expect(rowValue(edit, '区域')).toHaveText('杭州区域')
    await expect(rowValue(edit, '销售部')).toHaveText('杭州销售二部')
    await expect(rowValue(edit, '企业性质')).toHaveText('民营企业')
    await expect(rowValue(edit, '法人身份证')).toHaveText(card.idNumber)
    // both photos come back from the server as pictures, not broken links
    for (const tile of ['businessLicenseUrl', 'legalPersonPortraitUrl']) {
      const photo = edit.getByTestId(`upload-${tile}`).locator('img.potential-append__photo')
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    }
    await choose(page, edit, '区域', '宁波区域')
    await expect(rowValue(edit, '销售部')).toHaveText('请选择')
    await formInput(edit, '经营人姓名').fill('张')
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请选择销售部')).toBeVisible()
    await choose(page, edit, '销售部', '宁波销售部')
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入真实的中文姓名')).toBeVisible()
    await formInput(edit, '经营人姓名').fill('张伟国')
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(edit).toHaveCount(0)

    // the detail shows the correction
    await list.getByRole('button', { name: '完成' }).click()
    await list.getByTestId('potential-card').first().click()
    const detail = screen(page, '/customerPotentialDetail')
    await expect(detail.getByText('宁波销售部')).toBeVisible()
    await expect(detail.getByText('张伟国')).toBeVisible()
  })

  test('leaving with back keeps what was typed as a draft, and a picker stays above the keyboard', async ({ page }) => {
    await signIn(page)
    const list = await openList(page)
    await list.getByRole('button', { name: '新增潜客' }).click()
    const form = screen(page, '/customerPotentialAppend')
    await formInput(form, '客户名称').fill('临时客户')
    await form.getByRole('button', { name: '返回' }).click()
    await expect(form).toHaveCount(0)
    await list.getByRole('button', { name: '新增潜客' }).click()
    await expect(formInput(form, '客户名称')).toHaveValue('临时客户')
    await form.getByRole('button', { name: '放弃草稿' }).click()
    await expect(formInput(form, '客户名称')).toHaveValue('')

    // a picker opened while the phone's keyboard covers the lower part of the screen
    await formInput(form, '客户名称').focus()
    await page.evaluate(() => {
      const vv = window.visualViewport!
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 300 })
      vv.dispatchEvent(new Event('resize'))
    })
    await rowValue(form, '渠道').click()
    const sheet = page.locator('.van-popup', { has: page.getByTestId('potential-picker') })
    await expect(sheet).toBeVisible()
    // once it has slid in, its foot sits on the keyboard's top edge
    await expect.poll(async () => {
      const box = (await sheet.boundingBox())!
      return Math.round(box.y + box.height)
    }).toBe(915 - 300)
    await page.screenshot({ path: `${SHOTS}/picker-keyboard.png` })
  })
})
