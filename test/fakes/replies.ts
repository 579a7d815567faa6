export type TextField = 'msg' | 'message'

/**
 * A scripted reply whose `msg` and `message` carry different texts: `field` holds `text`, the other
 * field a text of its own, so a page that reads the wrong field fails its test.
 */
export function envelope(code: number | string, text = '', data: unknown = null, field: TextField = 'message') {
  const other: TextField = field === 'msg' ? 'message' : 'msg'
  return { body: { code, [field]: text, [other]: `${other} 字段：${text}`, data } }
}

/** A paged list reply: rows in data.data, the last page number in data.last_page. */
export function pageReply<T>(rows: T[], lastPage = 1, options: { code?: number; text?: string; field?: TextField; total?: number } = {}) {
  const { code = 1, text = '获取成功', field = 'message', total = rows.length } = options
  return envelope(code, text, { data: rows, last_page: lastPage, total }, field)
}

/**
 * A script that answers each request by the `page` it asks for, not by the order of the calls, so a
 * page asked twice or skipped shows; a page it does not know is refused.
 */
export function byPage(pages: Record<number, { body: unknown }>) {
  return (req: { data?: unknown }) => {
    const page = Number((req.data as { page?: unknown } | undefined)?.page)
    return pages[page] ?? envelope(0, `没有第${page}页`, null, 'msg')
  }
}
