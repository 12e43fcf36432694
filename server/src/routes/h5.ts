import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.ts'
import { serverRoot } from '../config.ts'
import { escapeHtml as e } from '../http.ts'
import { appOrigins, fullAddress, linkBase } from '../origins.ts'
import { avatarPng, bannerPng, iconPng } from '../pictures.ts'
import { STATUS_EFFECTIVE, STATUS_TO_SIGN } from '../reference.ts'
import { setContractStatus } from './crm/contracts.ts'
import { SAMPLES } from '../ocr.ts'
import { pdfViewerLink, viewerRoutes } from './viewers.ts'
import { MENU_ICONS } from '../menuIcons.ts'

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5;font-size:15px;line-height:1.6}
main{padding:16px}h1{font-size:18px;margin:0 0 12px}h2{font-size:16px;margin:16px 0 8px}.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px;box-shadow:0 1px 4px rgba(0,0,0,.06)}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #f0f0f0}.row:last-child{border:0}.label{color:#999}
a{color:#3C61FF}.btn{display:block;width:100%;box-sizing:border-box;text-align:center;background:#3C61FF;color:#fff;border:0;border-radius:6px;padding:12px;font-size:16px;margin-top:16px;text-decoration:none}
.muted{color:#999;font-size:13px}.refusal{color:#d93026;font-size:14px;margin-top:8px}.refusal[hidden]{display:none}ul{padding-left:20px}li{margin:8px 0}iframe,object{width:100%;height:80vh;border:0;background:#fff}
@media (prefers-contrast:more){a{color:#375DFF}.label,.muted,#pdf-status{color:#6F6F6F}.refusal{color:#D52F25}}
:root{color-scheme:light dark}
@media (prefers-color-scheme:dark){body{color:#E6E6E6;background:#121212}.card{background:#1E1E1E;box-shadow:none}.row{border-color:#2C2C2C}
a{color:#708BFF}.refusal{color:#F85A62}iframe,object{background:#1E1E1E}}`

const BRIDGE_SLOT = '<!--bridge-->'
let bridgeScript: string | undefined
const BRIDGE_SCRIPT = () => (bridgeScript ??= fs.readFileSync(path.join(serverRoot, 'src', 'webviewBridge.js'), 'utf8'))

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(title)}</title><link rel="icon" href="data:,"><style>${STYLE}</style></head><body><main>${body}</main>${BRIDGE_SLOT}</body></html>`
}

function sendHtml(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

const rows = (pairs: Array<[string, unknown]>) =>
  pairs.map(([k, v]) => `<div class="row"><span class="label">${e(k)}</span><span>${e(v)}</span></div>`).join('')

const AGREEMENT = [
  '欢迎您使用麦田通移动办公服务。本协议是您与本公司之间就使用本服务所订立的协议。',
  '一、服务内容：本服务为公司销售人员提供客户管理、合同查询与签署、待办处理等移动办公功能。',
  '二、账号使用：账号仅限本人使用，您应妥善保管账号和密码，因保管不善造成的损失由您自行承担。',
  '三、使用规范：您不得利用本服务从事违反法律法规或公司制度的行为，不得泄露客户资料和经营数据。',
  '四、协议变更：本公司有权根据需要修改本协议，修改后的协议将在应用内公布。',
]
const PRIVACY = [
  '本政策说明我们如何收集、使用和保护您的个人信息。',
  '一、我们收集的信息：账号信息（工号、手机号）、设备信息（品牌、型号、系统版本、设备标识）及推送注册标识，用于登录认证、消息推送和版本升级。',
  '二、相机与相册：仅在您上传营业执照、身份证照片时使用，照片用于客户资料的文字识别。',
  '三、信息共享：未经您的授权同意，我们不会将您的信息共享给第三方或用于您未授权的其他用途。',
  '四、信息安全：我们采用加密传输和访问控制等措施保护您的信息安全。',
  '五、撤回同意：您可以在“我的-隐私设置”中撤回同意，撤回后将退出登录。',
]

const WEB_APPS: Record<string, { title: string; lines: string[] }> = {
  contractReport: { title: '合同报表', lines: ['本年度合同签约率 72.4%', '已生效合同 128 份', '待签署合同 9 份'] },
  customer360: { title: 'CRM客户', lines: ['客户总数 1,284', '本月新增 36', '活跃客户 812'] },
  visit: { title: '客户拜访', lines: ['今日计划拜访 3 家', '本周已拜访 11 家'] },
  dailyReport: { title: '销售日报', lines: ['今日回款 ¥12.80万元', '今日发货 ¥9.35万元', '新增潜客 2 家'] },
  expense: { title: '费用报销', lines: ['待提交报销单 1 张', '审批中 2 张', '本月已报销 ¥3,260.00'] },
}

const AGREE_FIRST = '请先勾选“我已阅读并同意合同全部条款”'

/**
 * The signing form, or the signed contract (`ticket` null). The box is checked by the page's own few lines,
 * so the message is ours and in Chinese rather than the browser's bubble. The form is sent by those lines
 * too and the answer drawn in place: a post would leave the spent signing address one back away, where the
 * user expects the list they came from. Without script the form posts as any form does.
 */
function signingPage(d: Record<string, unknown>, card: string, ticket: string | null, refused = false): string {
  const form = ticket === null ? '<div class="card">该合同已完成签署</div>' : `<form method="post" action="/h5/sign/submit" id="sign-form" novalidate>
<input type="hidden" name="ticket" value="${e(ticket)}">
<label><input type="checkbox" name="agree" value="1" id="sign-agree"> 我已阅读并同意合同全部条款</label>
<div class="refusal" id="sign-refusal" role="alert"${refused ? '' : ' hidden'}>${e(AGREE_FIRST)}</div>
<button class="btn" type="submit">确认签署</button></form>
<script>(function(){var f=document.getElementById('sign-form'),a=document.getElementById('sign-agree'),r=document.getElementById('sign-refusal');
function say(t){r.textContent=t;r.hidden=false}
f.addEventListener('submit',function(ev){ev.preventDefault();if(!a.checked){say(${JSON.stringify(AGREE_FIRST)});a.focus();return}
if(f.dataset.sending)return;f.dataset.sending='1';
fetch(f.action,{method:'POST',body:new URLSearchParams(new FormData(f)),credentials:'same-origin'}).then(function(res){return res.text()}).then(function(html){
var d=new DOMParser().parseFromString(html,'text/html'),m=d.querySelector('main');if(!m)throw new Error('no page');
document.querySelector('main').innerHTML=m.innerHTML;document.title=d.title}).catch(function(){delete f.dataset.sending;say('网络未响应，请稍后重试')})});
a.addEventListener('change',function(){if(a.checked)r.hidden=true})})()</script>`
  return page(`${d.contractNo} 合同签署`, `<h1>电子合同签署</h1><div class="card">${card}</div>
${form}`)
}

export function h5Routes(app: FastifyInstance, ctx: Context): void {
  const links = (request: FastifyRequest) => linkBase(request, ctx.ports, ctx.signer)
  // Our pages tell the app's web container their title, links and downloads, and only the app's own origins hear it.
  const html = (reply: FastifyReply, body: string, status = 200) => {
    const origins = appOrigins(reply.request, ctx.ports, ctx.opts.appOrigins).join(' ')
    return sendHtml(reply, body.replace(BRIDGE_SLOT, `<script src="/h5/static/webview-bridge.js" data-app-origins="${e(origins)}"></script>`), status)
  }
  const expired = (reply: FastifyReply, title: string) => html(reply, page(title, '<div class="card">链接已失效，请返回重新打开</div>'), 403)
  app.get('/h5/static/webview-bridge.js', async (_r, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(BRIDGE_SCRIPT()))
  const banner = bannerPng()
  const avatar = avatarPng()
  const icons = new Map<string, Buffer>()
  // Fixed pictures of the file server: a phone keeps them for a week. The app
  // keeps its own copy too, through a request that names its origin: a copy
  // cached for a plain <img> (no CORS answer) must not stand in for that one.
  const PICTURE_CACHE = 'public, max-age=604800'
  app.get('/h5/static/banner.png', async (_r, reply) => reply.type('image/png').header('Cache-Control', PICTURE_CACHE).header('Vary', 'Origin').send(banner))
  // the test page's upper-case link must reach a real picture inside the page
  app.get('/h5/static/banner.PNG', async (_r, reply) => reply.type('image/png').send(banner))
  app.get('/h5/static/avatar.png', async (_r, reply) => reply.type('image/png').header('Cache-Control', PICTURE_CACHE).header('Vary', 'Origin').send(avatar))
  app.get('/h5/static/icons/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    const svg = /^([a-z0-9-]{1,40})\.svg$/.exec(name)
    if (svg && Object.hasOwn(MENU_ICONS, svg[1])) return reply.type('image/svg+xml').send(MENU_ICONS[svg[1]])
    // the drawn tiles of menus seeded before the entries had glyphs of their own
    const m = /^([a-z0-9-]{1,40})\.png$/.exec(name)
    if (!m) return reply.code(404).send('')
    if (!icons.has(m[1])) icons.set(m[1], iconPng(m[1]))
    return reply.type('image/png').send(icons.get(m[1]))
  })

  // The recognition samples, for whoever tries the form on a phone: open the list there and save a picture.
  const samples = new Map(SAMPLES.map((x) => [x.file, x]))
  app.get('/h5/static/samples/', async (request, reply) => {
    const base = links(request).pages
    return html(reply, page('识别样例图片', `<h1>识别样例图片</h1><div class="card"><p class="muted">长按图片保存到手机，再在潜在客户表单中选择。</p>
${SAMPLES.map((x) => `<h2>${e(x.file)}</h2><img src="${e(`${base}/h5/static/samples/${x.file}`)}" alt="${e(x.file)}" style="width:100%">`).join('')}</div>`))
  })
  app.get('/h5/static/samples/:name', async (request, reply) => {
    const found = samples.get((request.params as { name: string }).name)
    if (!found) return reply.code(404).send('')
    return reply.type('image/png').send(fs.readFileSync(path.join(serverRoot, 'samples', found.file)))
  })

  app.get('/h5/qmrt-receipt-h5/serviceAgreement', async (_r, reply) =>
    html(reply, page('用户协议', `<h1>麦田通用户协议</h1><div class="card">${AGREEMENT.map((p) => `<p>${e(p)}</p>`).join('')}</div>`)))
  app.get('/h5/qmrt-receipt-h5/privacyPolicy', async (_r, reply) =>
    html(reply, page('隐私政策', `<h1>麦田通隐私政策</h1><div class="card">${PRIVACY.map((p) => `<p>${e(p)}</p>`).join('')}</div>`)))

  viewerRoutes(app, ctx, html, page)

  app.get('/h5/todo', async (request, reply) => {
    if (!ctx.signer.verify(request.url)) return expired(reply, '待办详情')
    const id = String((request.query as Record<string, unknown>).id ?? '')
    const row = ctx.db.prepare('SELECT doc FROM todos WHERE id = ?').get(id) as { doc: string } | undefined
    if (!row) return html(reply, page('待办详情', '<div class="card">待办不存在或已删除</div>'), 404)
    const t = JSON.parse(row.doc) as Record<string, unknown>
    return html(reply, page(String(t.title), `<h1>${e(t.title)}</h1><div class="card">${rows([
      ['状态', t.taskStatus === 1 ? '待办' : '已办'], ['创建时间', t.createTime], ['发起人', t.createBy], ['完成时间', t.completeTime ?? '—'],
    ])}</div><div class="card"><h2>内容</h2><p>${e(t.content)}</p></div>`))
  })

  const contractCard = (d: Record<string, unknown>) => rows([
    ['合同编号', d.contractNo], ['客户名称', d.customerName], ['年度', d.years], ['合同有效期', `${d.validityStartDate} ~ ${d.validityEndDate}`],
    ['合同状态', (d.contractStatus as { name: string }).name], ['合同模板', d.templateName],
  ])

  app.get('/h5/preview', async (request, reply) => {
    if (!ctx.signer.verify(request.url)) return expired(reply, '合同预览')
    const taskId = String((request.query as Record<string, unknown>).signTaskId ?? '')
    const row = ctx.db.prepare("SELECT doc FROM contracts WHERE json_extract(doc, '$.signTaskId') = ?").get(taskId) as { doc: string } | undefined
    if (!row) return html(reply, page('合同预览', '<div class="card">签署任务不存在</div>'), 404)
    const d = JSON.parse(row.doc) as Record<string, unknown>
    const files = String(d.sealsContractFileUrl || d.contractFileUrl || '').split(',').filter(Boolean)
    const found = files.find((f) => f.endsWith('.pdf'))
    const pdf = found && pdfViewerLink(links(request), found)
    return html(reply, page(`${d.contractNo} 合同预览`, `<h1>电子合同预览</h1><div class="card">${contractCard(d)}</div>
${pdf ? `<a class="btn" id="contract-file" href="${e(pdf)}">打开合同文件</a>` : ''}`))
  })

  app.get('/h5/sign', async (request, reply) => {
    const ticket = String((request.query as Record<string, unknown>).ticket ?? '')
    const t = ctx.signTickets.get(ticket)
    if (!t) return html(reply, page('合同签署', '<div class="card">签署链接已失效，请返回重新打开</div>'), 403)
    const row = ctx.db.prepare('SELECT doc FROM contracts WHERE id = ?').get(t.signedId) as { doc: string }
    const d = JSON.parse(row.doc) as Record<string, unknown>
    const done = (d.contractStatus as { code: number }).code !== STATUS_TO_SIGN
    return html(reply, signingPage(d, contractCard(d), done ? null : ticket))
  })

  app.post('/h5/sign/submit', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const ticket = String(body.ticket ?? '')
    const t = ctx.signTickets.get(ticket)
    if (!t) return html(reply, page('合同签署', '<div class="card">签署链接已失效，请返回重新打开</div>'), 403)
    const row = ctx.db.prepare('SELECT doc FROM contracts WHERE id = ?').get(t.signedId) as { doc: string }
    const d = JSON.parse(row.doc) as Record<string, unknown>
    // the page asks for the box before it posts; a post without it signs nothing
    if (body.agree !== '1' && (d.contractStatus as { code: number }).code === STATUS_TO_SIGN) return html(reply, signingPage(d, contractCard(d), ticket, true), 400)
    if ((d.contractStatus as { code: number }).code === STATUS_TO_SIGN) {
      const user = JSON.parse(ctx.auth.user(t.userId).doc) as { realName: string }
      setContractStatus(ctx, t.signedId, STATUS_EFFECTIVE, user.realName, { sealStatus: { code: 'USED_PRINT', name: '已用印' },
        sealsContractFileUrl: d.sealsContractFileUrl || d.contractFileUrl })
    }
    ctx.signTickets.spend(ticket)
    return html(reply, page('签署完成', `<h1>签署完成</h1><div class="card">合同 ${e(d.contractNo)} 已签署成功，可返回应用。</div>`))
  })

  app.get('/h5/app/:name', async (request, reply) => {
    const a = WEB_APPS[(request.params as { name: string }).name]
    if (!a) return html(reply, page('页面不存在', '<div class="card">页面不存在</div>'), 404)
    return html(reply, page(a.title, `<h1>${e(a.title)}</h1><div class="card"><ul>${a.lines.map((l) => `<li>${e(l)}</li>`).join('')}</ul></div>
<p><a href="/h5/demo/second">查看明细</a></p>`))
  })

  app.get('/h5/demo/links', async (request, reply) => {
    const base = links(request).pages
    const host = request.host
    // the container reads the name between 'filename="' and the closing quote
    const dl = `${fullAddress(links(request), '/files/docs/x.pdf')}&response-content-disposition=${encodeURIComponent('attachment;filename="合同.pdf"')}`
    const direct = new URL(links(request).app).host
    return html(reply, page('页面容器测试', `<h1>页面容器测试</h1><div class="card"><ul>
<li><a id="http-link" href="http://${e(host)}/h5/demo/second">http 链接（应改为 https 打开）</a></li>
<li><a id="crm-host-link" href="https://${e(host)}/h5/demo/second">CRM 网站的 https 链接（应改为 http 打开）</a></li>
<li><a id="direct-link" href="https://${e(direct)}/h5/demo/second">CRM 直连地址的链接</a></li>
<li><a id="png-link" href="${e(base)}/h5/static/banner.png">图片链接 .png（应在图片查看器中打开）</a></li>
<li><a id="upper-png-link" href="${e(base)}/h5/static/banner.PNG">大写 .PNG 链接（由网页打开）</a></li>
<li><a id="download-link" href="${e(dl)}">下载合同.pdf（带 response-content-disposition）</a></li>
<li><a id="second-link" href="/h5/demo/second">第二页（测试返回上一页）</a></li>
<li><a id="outside-link" href="/h5/demo/outside">外部页面（不带容器脚本，由脚本自行跳转）</a></li>
</ul></div>`))
  })
  // A page of someone else's: without the container's script, it moves itself by script.
  app.get('/h5/demo/outside', async (request, reply) => {
    const step = Number((request.query as Record<string, unknown>).step ?? 1) === 2 ? 2 : 1
    const body = step === 1
      ? '<h1>外部页面</h1><div class="card"><button id="outside-next" class="btn" type="button" onclick="location.href = \'/h5/demo/outside?step=2\'">下一步</button></div>'
      : '<h1>外部页面第二步</h1><div class="card">由页面脚本打开</div>'
    return sendHtml(reply, page(step === 1 ? '外部页面' : '外部页面第二步', body).replace(BRIDGE_SLOT, ''))
  })
  app.get('/h5/demo/second', async (_r, reply) =>
    html(reply, page('第二页', '<h1>第二页</h1><div class="card"><p>这是用于测试返回上一页的第二个页面。</p><a href="/h5/demo/links">回到测试页</a></div>')))
}
