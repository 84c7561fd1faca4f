/** The public page a customer opens from a shared link or a scanned QR code. */

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )
}

export interface SharedShop {
  name: string
  cover: string
  address: string
  isClosed: boolean
  goods: Array<{ name: string; price: string; unit: string; cover: string }>
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f6f7; color: #333; }
  main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
  .cover { width: 100%; aspect-ratio: 2 / 1; object-fit: cover; background: #6cc09e; display: block; }
  .head { padding: 16px; border-bottom: 8px solid #f5f6f7; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  .address, .hint { color: #888; font-size: 14px; margin: 4px 0; }
  .state { display: inline-block; font-size: 12px; padding: 2px 8px; border-radius: 10px; color: #fff; background: #6cc09e; }
  .state.closed { background: #aaa; }
  ul { list-style: none; margin: 0; padding: 0 16px; }
  li { display: flex; gap: 12px; padding: 12px 0; border-bottom: 1px solid #eee; align-items: center; }
  li img { width: 64px; height: 64px; border-radius: 6px; object-fit: cover; background: #eee; }
  .price { color: #e4393c; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

export function shopPage(shop: SharedShop): string {
  const goods = shop.goods
    .map(
      (g) => `<li><img src="${escapeHtml(g.cover)}" alt=""><div><div>${escapeHtml(g.name)}</div>` +
        `<div class="price">￥${escapeHtml(g.price)}/${escapeHtml(g.unit)}</div></div></li>`,
    )
    .join('')
  return layout(
    shop.name,
    `<img class="cover" src="${escapeHtml(shop.cover)}" alt="">
<section class="head">
  <h1>${escapeHtml(shop.name)}</h1>
  <span class="state${shop.isClosed ? ' closed' : ''}">${shop.isClosed ? '已打烊' : '营业中'}</span>
  <p class="address">${escapeHtml(shop.address)}</p>
  <p class="hint">打开蔚禾邻，搜索本店即可下单，社区新鲜直达。</p>
</section>
<ul>${goods}</ul>`,
  )
}

export function missingShopPage(): string {
  return layout('门店不存在', '<section class="head"><h1>门店不存在</h1><p class="hint">该门店已关闭或链接有误。</p></section>')
}
