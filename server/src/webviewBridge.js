// Tells the app's web container, when this page is shown in it, what the
// container needs of the page: its address, title and HTTP status, the links
// and GET forms the user follows (the container decides where they go), the
// downloads it asks for, and its console. The page and the app never share
// an origin, so messages are the only way between them; they go only to the
// origin that embeds the page, and only when it is one of the app's own,
// named by the script tag (a message aimed at another origin than the
// parent's is dropped by the browser with a console warning).
;(function () {
  var script = document.currentScript
  var origins = ((script && script.getAttribute('data-app-origins')) || '').split(/\s+/).filter(Boolean)
  if (window.parent === window || origins.length === 0) return

  var KEY = 'crmWebviewParent'
  function originOf(address) {
    try {
      return address ? new URL(address).origin : ''
    } catch {
      return ''
    }
  }
  function remembered() {
    try {
      return sessionStorage.getItem(KEY) || ''
    } catch {
      return ''
    }
  }
  // The embedding origin: the browser names it where it can (Chromium,
  // WebKit); otherwise the page the frame was opened from, which is the app
  // for a page the container loaded, and a page reached by its own form post
  // remembers it from the page before.
  var ancestors = location.ancestorOrigins
  var candidates = ancestors ? [ancestors[0] || ''] : [originOf(document.referrer), remembered()]
  var parentOrigin = ''
  for (var c = 0; c < candidates.length && !parentOrigin; c++) {
    if (origins.indexOf(candidates[c]) >= 0) parentOrigin = candidates[c]
  }
  if (!parentOrigin) return
  try {
    sessionStorage.setItem(KEY, parentOrigin)
  } catch {
    // no storage for this frame: the next page finds its parent by its own means
  }

  function post(message) {
    message.crmWebview = 1
    window.parent.postMessage(message, parentOrigin)
  }

  function status() {
    try {
      var entry = performance.getEntriesByType('navigation')[0]
      return (entry && entry.responseStatus) || 0
    } catch {
      return 0
    }
  }

  function isDownload(href, marked) {
    return marked || href.indexOf('response-content-disposition') >= 0
  }

  function follow(href, marked) {
    post(isDownload(href, marked) ? { type: 'download', url: href } : { type: 'navigate', url: href })
  }

  // Bubbling at the window: the page's own handlers ran first, and a click it handled is not a navigation.
  window.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return
    var link = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null
    if (!link || !/^https?:/i.test(link.href)) return
    // a jump inside the same document is no page navigation
    if (link.href.split('#')[0] === location.href.split('#')[0] && link.href.indexOf('#') >= 0) return
    e.preventDefault()
    follow(link.href, link.hasAttribute('download'))
  })

  window.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return
    var form = e.target
    // only GET forms lead to an address; POST ones are sent as they are
    if ((form.method || 'get').toLowerCase() !== 'get') return
    var action = new URL(form.action || location.href)
    var data = new FormData(form, e.submitter || undefined)
    var params = new URLSearchParams()
    data.forEach(function (value, key) {
      if (typeof value === 'string') params.append(key, value)
    })
    action.search = params.toString()
    e.preventDefault()
    follow(action.href, false)
  })

  ;['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level]
    console[level] = function () {
      var parts = []
      for (var i = 0; i < arguments.length; i++) {
        var a = arguments[i]
        try {
          parts.push(typeof a === 'string' ? a : JSON.stringify(a))
        } catch {
          parts.push(String(a))
        }
      }
      post({ type: 'console', message: parts.join(' ') })
      return original.apply(console, arguments)
    }
  })
  window.addEventListener('error', function (e) {
    post({ type: 'console', message: String(e.message) })
  })

  var lastTitle = document.title
  new MutationObserver(function () {
    if (document.title === lastTitle) return
    lastTitle = document.title
    post({ type: 'title', title: lastTitle })
  }).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true })

  post({ type: 'page', url: location.href, title: document.title, status: status() })
})()
