// An audit row of an order in words, for the order's change history.

type Detail = Record<string, unknown>

/**
 * Takes fen and shows yuan with two decimals: 1250 gives ￥12.50. Anything but a number gives an
 * empty string, which callers can drop.
 */
const yuan = (fen: unknown) => (typeof fen === 'number' ? `￥${(fen / 100).toFixed(2)}` : '')
/**
 * Missing values, objects and booleans become empty text, so "undefined" never shows up in a
 * sentence.
 */
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Names of the order fields an edit may change, as the edit screen labels them. */
export const EDITABLE_FIELD_NAMES: Record<string, string> = {
  customerTel: '客户电话',
  customerName: '客户名称',
  area: '客户小区',
  houseNumber: '门牌号',
  deliveryTime: '配送时间',
  fundStatus: '付款状态',
  tags: '订单标签',
  remark: '订单备注',
  deliveryRemark: '配送备注',
  isAutoAddCustomer: '存为客户',
  sendWxMsg: '发送微信模板消息',
}

/** The amount an adjustment refunded or collected, in words; nothing when no money moved. */
function moneyWords(d: Detail): string {
  if (typeof d.amountFen !== 'number' || d.amountFen === 0) return ''
  // Only direction 1 reads as money collected; any other value, a missing one included, reads as a
  // refund.
  return `${d.direction === 1 ? '收款' : '退款'}${yuan(d.amountFen)}`
}

/**
 * Keyed by the action stored with the audit row. A describer may receive an empty detail, so it
 * must not throw on absent fields; where parts are joined, empty ones are filtered out first to
 * avoid stray commas.
 */
const describers: Record<string, { name: string; describe: (d: Detail) => string }> = {
  'order.create': {
    name: '新建订单',
    // A renewal with planDays 30 and totalFen 9000 reads 续订，共30个配送日，金额￥90.00. Zero days are left
    // out, but a total of 0 is still shown.
    describe: (d) => [d.kind === 'renewal' ? '续订' : '新订', d.planDays ? `共${str(d.planDays)}个配送日` : '', d.totalFen !== undefined ? `金额${yuan(d.totalFen)}` : ''].filter(Boolean).join('，'),
  },
  'delivery.confirmByDay': { name: '确认配送', describe: (d) => `按配送时间确认${str(d.day)}的配送` },
  'delivery.confirmByArea': { name: '确认配送', describe: (d) => `按小区确认${str(d.day)}的配送` },
  'delivery.confirmByOrder': {
    name: '确认配送',
    describe: (d) => `确认${str(d.day)}的配送${typeof d.bottles === 'number' && d.bottles > 0 ? `，回收奶瓶${d.bottles}个` : ''}`,
  },
  'delivery.postpone': { name: '延后配送', describe: (d) => `${str(d.from)}的配送延后到${str(d.to)}` },
  'task.execute': { name: '执行任务', describe: (d) => `执行配送任务：${str(d.content)}` },
  'order.suspend': {
    name: '暂停配送',
    describe: (d) => `自${str(d.from)}起暂停配送${typeof d.days === 'number' ? `，暂停${d.days}次配送` : ''}`,
  },
  'order.resume': {
    name: '恢复配送',
    describe: (d) => `自${str(d.from)}起恢复配送${typeof d.days === 'number' ? `，重新安排${d.days}次配送` : ''}`,
  },
  'order.update': {
    name: '修改订单资料',
    // A field without a label falls back to its raw key, and a missing or empty list gives the
    // general wording.
    describe: (d) =>
      Array.isArray(d.fields) && d.fields.length > 0
        ? `修改了${d.fields.map((f) => EDITABLE_FIELD_NAMES[str(f)] ?? str(f)).join('、')}`
        : '修改订单资料',
  },
  'order.moveProduct': { name: '调整日期', describe: (d) => `${str(d.from)}的${str(d.product)}×${str(d.copies)}调整到${str(d.to)}` },
  'order.changeProduct': {
    name: '更换产品',
    // One action covers both kinds of change: changeDayProduct records batch false for a single
    // day, changeProductFrom records true for everything from that day on.
    describe: (d) =>
      [
        d.batch === true ? `自${str(d.from)}起将${str(d.source)}更换为${str(d.target)}` : `${str(d.from)}的${str(d.source)}更换为${str(d.target)}`,
        typeof d.copies === 'number' ? `共${d.copies}份` : '',
        moneyWords(d),
      ]
        .filter(Boolean)
        .join('，'),
  },
  'order.postponeProduct': { name: '延后配送', describe: (d) => `${str(d.from)}的${str(d.product)}×${str(d.copies)}延后到${str(d.to)}` },
  'order.addProduct': { name: '添加产品', describe: (d) => `${str(d.day)}添加${str(d.product)}×${str(d.copies)}，从最后的配送中扣减` },
  'order.cancelProduct': {
    name: '退订产品',
    // Tested against undefined, so a refund of 0 still reads 实退￥0.00, whereas moneyWords stays
    // silent on zero.
    describe: (d) =>
      [`自${str(d.from)}起退订${str(d.product)}`, typeof d.copies === 'number' ? `取消${d.copies}份` : '', d.refundFen !== undefined ? `实退${yuan(d.refundFen)}` : '']
        .filter(Boolean)
        .join('，'),
  },
  'order.reallocate': {
    name: '剩余调配',
    // days counts the deliveries of the new plan, not those removed, and firstDay is the new
    // plan's first date.
    describe: (d) =>
      [`自${str(d.from)}起的剩余产品重新安排`, d.firstDay ? `${str(d.firstDay)}起送` : '', typeof d.days === 'number' ? `共${d.days}次配送` : '', moneyWords(d)]
        .filter(Boolean)
        .join('，'),
  },
  'order.cancel': {
    name: '退订',
    describe: (d) =>
      [`自${str(d.from)}起退订`, typeof d.days === 'number' ? `取消${d.days}次配送` : '', d.refundFen !== undefined ? `实退${yuan(d.refundFen)}` : '']
        .filter(Boolean)
        .join('，'),
  },
}

/** The change's name and description; actions this list lacks read as a general change. */
export function describeAudit(action: string, detailJson: string): { name: string; description: string } {
  // Stays empty when the JSON cannot be parsed or is not an object, so the describers can still
  // run.
  let detail: Detail = {}
  try {
    const parsed: unknown = JSON.parse(detailJson)
    // typeof also reports "object" for null and arrays; a null detail would make the describers
    // throw on their first field.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) detail = parsed as Detail
  } catch {
    // An unreadable detail still names the change.
  }
  const d = describers[action]
  // An unknown action shows the detail's own summary when that is text, otherwise no description.
  if (!d) return { name: '订单变更', description: typeof detail.summary === 'string' ? detail.summary : '' }
  return { name: d.name, description: d.describe(detail) }
}
