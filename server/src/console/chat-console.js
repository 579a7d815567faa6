// The sandbox console: conversations newest first with unread counts, the selected one's messages,
// and a box to answer. Everything the riders wrote is put on the page as text, never as markup.
'use strict'
;(function () {
  var BASE = '/__sandbox/chat'
  // Phone of the open conversation. While none is open, refresh fetches only the list and send
  // does nothing.
  var selected = ''
  // Messages on the page now. -1 matches no length, so the next drawMessages draws even an empty
  // conversation and clears the one before it.
  var shownCount = -1
  var sending = false
  var $ = function (id) { return document.getElementById(id) }

  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  function pad(n) { return String(n).padStart(2, '0') }
  // Uses the browser's own time zone. getMonth counts from 0, hence the + 1: the fifth of March at
  // 9:07 reads 3月5日 09:07.
  function clock(ms) {
    var d = new Date(ms)
    return (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + pad(d.getHours()) + ':' + pad(d.getMinutes())
  }
  function getJson(url) {
    return fetch(url, { cache: 'no-store' }).then(function (r) { if (!r.ok) throw new Error(String(r.status)); return r.json() })
  }
  // Reads the JSON before looking at the status, because a refusal carries its reason in `error`;
  // send shows that text to the user.
  function postJson(url, body) {
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.error || String(r.status)); return j }) })
  }
  function status(text, bad) {
    var s = $('answer-status')
    s.textContent = text
    s.className = bad ? 'status bad' : 'status'
  }

  function drawConversations(list) {
    var ul = $('conversations')
    ul.textContent = ''
    $('no-conversations').hidden = list.length > 0
    list.forEach(function (c) {
      var li = el('li')
      var b = el('button', 'conv' + (c.phone === selected ? ' on' : ''))
      b.type = 'button'
      var body = el('span', 'conv-body')
      body.appendChild(el('div', 'conv-name', (c.nickname || '骑手') + ' ' + c.phone))
      body.appendChild(el('div', 'conv-last', (c.last.from_rider ? '' : '我：') + (c.last.type === 'img' ? '[图片]' : c.last.body)))
      body.appendChild(el('div', 'conv-time', clock(c.last.timestamp)))
      b.appendChild(body)
      // The open conversation gets no badge: refresh marks it read in a request of its own, so the
      // count listed here may still be the one from before.
      if (c.unread > 0 && c.phone !== selected) {
        var badge = el('span', 'badge', String(c.unread))
        badge.setAttribute('aria-label', c.unread + '条未读')
        b.appendChild(badge)
      }
      b.setAttribute('aria-label', '与' + c.phone + '的会话')
      b.addEventListener('click', function () { select(c.phone, c.nickname) })
      li.appendChild(b)
      ul.appendChild(li)
    })
  }

  // Redraws only when the number of messages changes. refresh calls this every second, and
  // rebuilding each time would throw the reader back to the bottom; a change that leaves the count
  // equal is not drawn.
  function drawMessages(messages) {
    if (messages.length === shownCount) return
    shownCount = messages.length
    var box = $('messages')
    box.textContent = ''
    var before = 0
    messages.forEach(function (m) {
      // The gap is taken from the previous message, not from the last time line: messages at
      // 10:00, 10:04 and 10:08 share the one line above the first. Starting `before` at 0 gives
      // the first message its line.
      if (m.sent_at - before > 5 * 60 * 1000) box.appendChild(el('div', 'time', clock(m.sent_at)))
      before = m.sent_at
      var fromRider = m.sender.indexOf('rider') === 0
      var row = el('div', 'msg ' + (fromRider ? 'rider' : 'service'))
      var bubble = el('div', 'bubble')
      if (m.type === 'img') {
        var img = el('img')
        img.alt = '图片'
        img.src = m.body
        bubble.appendChild(img)
      } else bubble.textContent = m.body
      if (fromRider) { row.appendChild(bubble); row.appendChild(el('span', 'who', '骑手')) } else { row.appendChild(el('span', 'who', '客服')); row.appendChild(bubble) }
      box.appendChild(row)
    })
    box.scrollTop = box.scrollHeight
  }

  // The list and the open conversation are fetched independently, so one failing does not hold up
  // the other. Failures are swallowed because the timer asks again a second later.
  function refresh() {
    getJson(BASE + '/conversations').then(function (j) { drawConversations(j.conversations) }).catch(function () {})
    if (!selected) return
    var phone = selected
    getJson(BASE + '/' + phone).then(function (j) {
      // The user may have opened another conversation while this reply was on its way; drawing it
      // would put one rider's messages under another's title and mark them read.
      if (phone !== selected) return
      drawMessages(j.messages)
      return postJson(BASE + '/' + phone + '/read')
    }).catch(function () {})
  }

  // `selected` and `shownCount` must be set before refresh, which reads the first at once and
  // relies on the second to replace the old messages.
  function select(phone, nickname) {
    selected = phone
    shownCount = -1
    $('talk-title').textContent = '与 ' + (nickname || '骑手') + ' ' + phone + ' 的会话'
    $('answer').hidden = false
    status('')
    refresh()
    $('answer-text').focus()
  }

  // Resolves to true or false and does not reject when the post fails, so callers only test the
  // result. `sending` lets one message through at a time, whether text or picture; the disabled
  // button alone would not stop a picture.
  function send(body) {
    if (!selected || sending) return Promise.resolve(false)
    sending = true
    $('answer').querySelector('button').disabled = true
    status('发送中…')
    return postJson(BASE + '/' + selected, body).then(function (j) {
      status(j.delivered > 0 ? '已送达骑手的聊天窗口' : '已发送，骑手打开聊天时可见')
      refresh()
      return true
    }, function (e) {
      status('发送失败：' + e.message, true)
      return false
    }).finally(function () {
      sending = false
      $('answer').querySelector('button').disabled = false
    })
  }

  document.addEventListener('DOMContentLoaded', function () {
    var text = $('answer-text')
    $('answer').addEventListener('submit', function (ev) {
      ev.preventDefault()
      var msg = text.value
      if (!msg.trim()) { status('不能发送空白消息', true); return }
      // The box is emptied only after success, so a failed message stays there to be sent again.
      send({ type: 'txt', msg: msg }).then(function (ok) { if (ok) text.value = '' })
    })
    text.addEventListener('keydown', function (ev) {
      // Shift+Enter keeps its line break, and an Enter that confirms an input-method candidate is
      // left alone. requestSubmit fires the submit event handled above, which form.submit() would
      // skip.
      if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) { ev.preventDefault(); $('answer').requestSubmit() }
    })
    $('answer-picture').addEventListener('change', function (ev) {
      var file = ev.target.files && ev.target.files[0]
      // Clearing the input lets the same picture be chosen twice in a row, which would otherwise
      // raise no change event; `file` already holds the choice.
      ev.target.value = ''
      if (!file) return
      var reader = new FileReader()
      reader.onload = function () { send({ type: 'img', image: String(reader.result) }) }
      reader.readAsDataURL(file)
    })
    var wanted = new URLSearchParams(location.search).get('phone')
    if (wanted) select(wanted, '')
    refresh()
    setInterval(refresh, 1000)
  })
})()
