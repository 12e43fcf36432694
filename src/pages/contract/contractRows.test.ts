import { beforeAll, describe, expect, it } from 'vitest'
import { overrideSettings } from '@/config/settings'
import { ContractItemBean } from '@/models/contract/contractItem'
import { fileCount, isEffective, isPicture, rowFiles, taskText, viewerUrl } from './contractRows'

const H5 = 'https://h5.example.cn'
const PREVIEW = 'https://view.example.cn'
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')

describe('contract rows', () => {
  beforeAll(() => overrideSettings({ h5Server: H5, filePreviewHost: PREVIEW }))

  it.each([
    ['http://f.cn/a.pdf', `${H5}/qmrt-receipt-h5/pdfView?url=${encodeURIComponent('http://f.cn/a.pdf')}`],
    ['http://f.cn/b.docx', `${PREVIEW}/general-file-view/onlinePreview?url=${encodeURIComponent(b64('http://f.cn/b.docx'))}`],
    ['http://f.cn/c.pptx', 'http://f.cn/c.pptx'],
    ['http://f.cn/d.PDF', 'http://f.cn/d.PDF'],
    ['http://f.cn/e.png', 'http://f.cn/e.png'],
    ['http://f.cn/f.xls', `${PREVIEW}/general-file-view/onlinePreview?url=${encodeURIComponent(b64('http://f.cn/f.xls'))}`],
    ['http://f.cn/g.ppt', `${PREVIEW}/general-file-view/onlinePreview?url=${encodeURIComponent(b64('http://f.cn/g.ppt'))}`],
    ['', ''],
    ['http://f.cn/h.pdf?expires=1&sign=a%2Fb', `${H5}/qmrt-receipt-h5/pdfView?url=${encodeURIComponent('http://f.cn/h.pdf?expires=1&sign=a%2Fb')}`],
    ['http://f.cn/i.xlsx#sheet2', `${PREVIEW}/general-file-view/onlinePreview?url=${encodeURIComponent(b64('http://f.cn/i.xlsx#sheet2'))}`],
    ['http://f.cn/view?name=j.pdf', 'http://f.cn/view?name=j.pdf'],
  ])('the viewer of %j is %s', (address, viewer) => {
    expect(viewerUrl(address)).toBe(viewer)
  })

  it.each([
    ['http://f.cn/a.png', true],
    ['http://f.cn/a.JPG?expires=1&sign=x', true],
    ['http://f.cn/a.jpeg#top', true],
    ['http://f.cn/a.pdf', false],
    ['http://f.cn/view?name=a.png', false],
    ['http://f.cn/a.png.pdf', false],
  ])('%s is a picture: %s', (address, picture) => {
    expect(isPicture(address)).toBe(picture)
  })

  it('an address with odd characters reaches the viewer encoded', () => {
    const odd = `http://f.cn/合同 "<script>'&x=1.pdf?a=1&b=<img>#top`
    const url = new URL(viewerUrl(odd))
    expect(url.search).not.toMatch(/[<>"\s]/)
    expect(url.searchParams.get('url')).toBe(odd)
    // Base64 may end in "=" and hold "+" and "/": all encoded too
    const office = 'http://f.cn/报告 <b>&+=.docx?a=1&b=2'
    const viewer = new URL(viewerUrl(office))
    expect([...viewer.searchParams.keys()]).toEqual(['url'])
    expect(Buffer.from(viewer.searchParams.get('url')!, 'base64').toString('utf8')).toBe(office)
  })

  it.each([
    [{ contractStatus: { code: 2 } }, true],
    [{ contractStatus: { code: '2' } }, true],
    [{ contractStatus: { code: 3 } }, false],
    [{ contractStatus: { code: '02' } }, false],
    [{}, false],
  ])('status %j shows the green dot: %s', (json, green) => {
    expect(isEffective(ContractItemBean.fromJson(json))).toBe(green)
  })

  it.each([
    [{ sealStatus: { code: 'UNUSED_PRINT' }, contractFileUrl: 'a,b', sealsContractFileUrl: 'c' }, 'a,b', 2],
    [{ sealStatus: { code: 'USED_PRINT' }, contractFileUrl: 'a,b', sealsContractFileUrl: 'c' }, 'c', 1],
    [{ contractFileUrl: 'a,b' }, undefined, 0],
    [{ sealsContractFileUrl: '' }, '', 0],
    [{ sealsContractFileUrl: 'a,' }, 'a,', 2],
  ])('the files of %j are %j, counted %i', (json, files, count) => {
    const row = ContractItemBean.fromJson(json)
    expect(rowFiles(row)).toBe(files)
    expect(fileCount(rowFiles(row))).toBe(count)
  })

  it.each([
    [100, '100.00'],
    [512.5, '512.50'],
    [0.005, '0.01'],
    [undefined, '0.00'],
  ])('task target %j reads %s', (value, text) => {
    expect(taskText(value)).toBe(text)
  })
})
