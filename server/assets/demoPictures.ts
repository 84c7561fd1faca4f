/**
 * Placeholder pictures for the demo data, drawn here so the demo shows pictures without any network. Each is a
 * small square SVG: a coloured tile with a word on it.
 */

interface Placeholder {
  label: string
  background: string
  accent: string
}

const PICTURES = {
  'shop-front': { label: '蔚禾邻', background: '#6CC09E', accent: '#3E8E6C' },
  'branch-zhang': { label: '张记', background: '#8BC34A', accent: '#5A8A22' },
  'branch-li': { label: '李家', background: '#FFB74D', accent: '#E08A1E' },
  'bok-choy': { label: '青菜', background: '#C5E1A5', accent: '#558B2F' },
  tomato: { label: '番茄', background: '#FFCDD2', accent: '#D32F2F' },
  cucumber: { label: '黄瓜', background: '#DCEDC8', accent: '#33691E' },
  potato: { label: '土豆', background: '#FFE0B2', accent: '#8D6E63' },
  apple: { label: '苹果', background: '#FFEBEE', accent: '#C62828' },
  orange: { label: '橙子', background: '#FFE0B2', accent: '#EF6C00' },
  strawberry: { label: '草莓', background: '#FCE4EC', accent: '#AD1457' },
  watermelon: { label: '西瓜', background: '#E8F5E9', accent: '#2E7D32' },
  pork: { label: '猪肉', background: '#F8BBD0', accent: '#880E4F' },
  eggs: { label: '鸡蛋', background: '#FFF8E1', accent: '#F9A825' },
  rice: { label: '大米', background: '#FAFAFA', accent: '#9E9E9E' },
  oil: { label: '花生油', background: '#FFF59D', accent: '#F57F17' },
  'avatar-1': { label: '王', background: '#B3E5FC', accent: '#0277BD' },
  'avatar-2': { label: '陈', background: '#D1C4E9', accent: '#4527A0' },
  'avatar-3': { label: '刘', background: '#C8E6C9', accent: '#2E7D32' },
  'avatar-4': { label: '赵', background: '#FFCCBC', accent: '#BF360C' },
  'post-dish': { label: '家常菜', background: '#FFF3E0', accent: '#E65100' },
  'post-market': { label: '今日到货', background: '#E0F2F1', accent: '#00695C' },
  'post-fruit': { label: '水果拼盘', background: '#FCE4EC', accent: '#C2185B' },
  'video-poster': { label: '▶ 视频', background: '#37474F', accent: '#90A4AE' },
} satisfies Record<string, Placeholder>

export type DemoPictureName = keyof typeof PICTURES

/** The site path of a placeholder, as the demo data stores it. */
export function demoPicture(name: DemoPictureName): string {
  return `/public/demo/${name}.svg`
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!)

/** The SVG text of a placeholder by its file name ("tomato.svg"), or undefined for an unknown one. */
export function demoPictureSvg(fileName: string): string | undefined {
  const match = /^([a-z0-9-]+)\.svg$/.exec(fileName)
  const picture: Placeholder | undefined = match ? PICTURES[match[1] as DemoPictureName] : undefined
  if (!picture) return undefined
  const size = picture.label.length > 3 ? 34 : 48
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="${picture.background}"/>
<circle cx="100" cy="100" r="70" fill="${picture.accent}" opacity="0.18"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-size="${size}" font-weight="bold" fill="${picture.accent}"
 font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${escapeXml(picture.label)}</text>
</svg>`
}
