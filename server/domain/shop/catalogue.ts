// The demo shop's catalogue: categories with their fixed ids, brands and
// goods. The seed writes it into the database and scripts/draw-shop-pictures.ts
// draws its pictures, so both read the same list.

/** What a goods picture shows. */
export type PictureKind =
  | 'rod' | 'lure-rod' | 'bait' | 'powder' | 'bottle' | 'float' | 'hook' | 'spool'
  | 'basin' | 'box' | 'tackle-box' | 'chair' | 'bag' | 'umbrella' | 'bucket'
  | 'net' | 'stand' | 'shirt' | 'hat' | 'lamp' | 'headlamp' | 'gripper' | 'scissors'

/**
 * A top-level category. Its children carry no parent id of their own; catalogueGoods takes sortPid
 * from the nesting.
 */
export interface FirstSort {
  id: number
  name: string
  kind: PictureKind
  /**
   * Shared by the goods of all children and picked by index modulo the length, so the list must
   * not be empty: the index would be NaN and the brand undefined.
   */
  brands: string[]
  children: SecondSort[]
}

/**
 * A second-level category. Its kind and price apply to each of its goods; the individual prices
 * come from a factor in catalogueGoods.
 */
export interface SecondSort {
  id: number
  name: string
  kind: PictureKind
  /** Without a picture of its own (the app shows its placeholder). */
  noPicture?: boolean
  /** Base price in yuan of the goods of this category. */
  price: number
  /** Product names; each becomes one goods item with a brand in front. */
  goods: string[]
}

/**
 * Order is data here. A product's position sets its number, and with it the price, marks, brand
 * and picture file names, so inserting a name anywhere but at the very end shifts every product
 * after it. Ids of both levels end up in the one goods_sort table and must not repeat across
 * levels.
 */
export const CATALOGUE: FirstSort[] = [
  {
    id: 21, name: '鱼竿', kind: 'rod', brands: ['青峰', '溪川', '远帆', '渔鹰'],
    children: [
      { id: 22, name: '溪流竿', kind: 'rod', price: 168, goods: ['超轻溪流竿 3.6米', '碳素溪流竿 4.5米', '短节溪流竿 2.7米'] },
      {
        id: 23, name: '台钓竿', kind: 'rod', price: 328,
        goods: [
          '黑坑台钓竿 3.6米', '黑坑台钓竿 4.5米', '19调台钓竿 5.4米', '28调台钓竿 4.5米', '超硬台钓竿 6.3米', '综合台钓竿 3.9米',
          '鲫鱼竿 3.6米', '鲤鱼竿 4.8米', '大物竿 5.4米', '罗非竿 4.5米', '竞技台钓竿 5.7米', '手竿套装 3.9米', '极细台钓竿 7.2米',
        ],
      },
      { id: 24, name: '矶竿', kind: 'rod', price: 258, goods: ['远投矶竿 4.5米', '小继矶竿 3.6米', '海钓矶竿 5.3米'] },
      { id: 110, name: '路亚竿', kind: 'lure-rod', price: 298, goods: ['直柄路亚竿 1.98米', '枪柄路亚竿 2.1米', '微物路亚竿 1.68米'] },
    ],
  },
  {
    id: 25, name: '饵料', kind: 'bait', brands: ['老渔翁', '香飘飘', '鱼满仓'],
    children: [
      { id: 26, name: '商品饵', kind: 'bait', price: 18, goods: ['鲫鱼专攻饵 300克', '野钓鲤鱼饵 400克', '腥香草鱼饵 350克'] },
      { id: 27, name: '窝料', kind: 'powder', price: 22, goods: ['玉米颗粒窝料 1千克', '酒米窝料 500克', '发酵打窝料 800克'] },
      { id: 28, name: '添加剂', kind: 'bottle', price: 26, goods: ['鲫鱼小药 50毫升', '诱鱼剂 100毫升', '拉丝粉 80克'] },
    ],
  },
  {
    id: 36, name: '浮漂', kind: 'float', brands: ['漂王', '星辰'],
    children: [
      { id: 37, name: '芦苇漂', kind: 'float', price: 35, goods: ['芦苇浮漂 3号', '醒目芦苇漂 5号', '纳米芦苇漂套装'] },
      { id: 38, name: '纳米漂', kind: 'float', price: 45, goods: ['高灵敏纳米漂', '加粗醒目纳米漂', '浅水纳米漂 2号'] },
    ],
  },
  {
    id: 40, name: '钩线', kind: 'hook', brands: ['锐锋', '千丝'],
    children: [
      { id: 41, name: '鱼钩', kind: 'hook', price: 12, goods: ['伊势尼鱼钩 5号 50枚', '袖钩 3号 100枚', '新关东钩 4号 50枚'] },
      { id: 42, name: '主线', kind: 'spool', price: 28, goods: ['尼龙主线 1.5号 100米', '碳素主线 2.0号 50米', 'PE编织线 1.0号 100米'] },
      { id: 43, name: '子线', kind: 'spool', noPicture: true, price: 16, goods: ['超柔子线 0.8号', '抗磨子线 1.0号', '隐形子线 0.6号'] },
    ],
  },
  {
    id: 49, name: '盆/盒', kind: 'basin', brands: ['渔具坊', '钓友'],
    children: [
      { id: 50, name: '饵料盆', kind: 'basin', price: 32, goods: ['折叠饵料盆', '硅胶拌饵盆', '带盖打饵盆'] },
      { id: 51, name: '配件盒', kind: 'box', price: 25, goods: ['多格配件盒', '浮漂收纳盒', '子线盒 30格'] },
    ],
  },
  {
    id: 59, name: '箱椅', kind: 'tackle-box', brands: ['行者', '钓友'],
    children: [
      { id: 60, name: '钓箱', kind: 'tackle-box', price: 399, goods: ['多功能钓箱 30升', '轻量钓箱 25升', '加厚钓箱 36升'] },
      { id: 61, name: '钓椅', kind: 'chair', price: 189, goods: ['折叠钓椅', '野钓台钓椅', '可躺式钓椅'] },
    ],
  },
  {
    id: 69, name: '包伞护桶', kind: 'bag', brands: ['行者', '远帆'],
    children: [
      { id: 70, name: '钓鱼包', kind: 'bag', price: 129, goods: ['双层竿包 1.25米', '单肩渔具包', '防水背包'] },
      { id: 71, name: '钓鱼伞', kind: 'umbrella', price: 159, goods: ['万向钓鱼伞 2米', '防晒钓鱼伞 2.2米', '折叠钓鱼伞'] },
      { id: 72, name: '护鱼桶', kind: 'bucket', price: 99, goods: ['活鱼桶 36厘米', '折叠鱼护桶', '加厚护鱼桶 45厘米'] },
    ],
  },
  {
    id: 74, name: '抄网支架', kind: 'net', brands: ['渔鹰', '锐锋'],
    children: [
      { id: 75, name: '抄网', kind: 'net', price: 89, goods: ['碳素抄网 3米', '伸缩抄网 2.1米', '速干抄网头'] },
      { id: 76, name: '炮台支架', kind: 'stand', price: 139, goods: ['钓鱼炮台', '竿架套装', '地插支架'] },
    ],
  },
  {
    id: 79, name: '钓鱼服饰', kind: 'shirt', brands: ['行者', '青峰'],
    children: [
      { id: 80, name: '防晒服', kind: 'shirt', price: 119, goods: ['冰丝防晒服', '速干钓鱼衣', '连帽防晒衫'] },
      { id: 81, name: '钓鱼帽', kind: 'hat', price: 49, goods: ['遮阳渔夫帽', '透气棒球帽', '护颈防晒帽'] },
    ],
  },
  {
    id: 84, name: '夜钓灯', kind: 'lamp', brands: ['夜明', '星辰'],
    children: [
      { id: 85, name: '夜钓灯', kind: 'lamp', price: 199, goods: ['蓝紫光夜钓灯', '四光源钓鱼灯', '充电夜钓灯'] },
      { id: 86, name: '头灯', kind: 'headlamp', price: 69, goods: ['感应头灯', '强光头灯', '轻量头灯'] },
    ],
  },
  {
    id: 89, name: '其他工具', kind: 'gripper', brands: ['锐锋', '渔具坊'],
    children: [
      { id: 90, name: '控鱼器', kind: 'gripper', price: 59, goods: ['铝合金控鱼器', '带秤控鱼器', '浮水控鱼器'] },
      { id: 91, name: '剪钳', kind: 'scissors', price: 39, goods: ['多用途钓鱼钳', '剪线器', '摘钩器'] },
    ],
  },
]

export interface CatalogueGoods {
  /** 1-based position in the catalogue; the picture files are named after it. */
  n: number
  name: string
  sortId: number
  sortPid: number
  brand: string
  kind: PictureKind
  /** fen */
  zhekou: number
  /**
   * A whole number of yuan in fen, and higher than zhekou for each product of the catalogue.
   */
  lingshou: number
  /**
   * 0 or a multiple of 100, like points below.
   */
  diyongquan: number
  points: number
  stock: number
  tejia: boolean
  remai: boolean
  sales: number
  /** How many gallery pictures (3 to 5). */
  pictures: number
}

/** The goods of the catalogue, in order, with prices and marks derived from their position. */
export function catalogueGoods(): CatalogueGoods[] {
  const out: CatalogueGoods[] = []
  for (const first of CATALOGUE) {
    for (const second of first.children) {
      second.goods.forEach((name, i) => {
        // Counts on across categories, because out is shared by all the loops; i restarts at 0 in
        // each second-level category.
        const n = out.length + 1
        // Cycles through seven factors by position: n = 1 takes 1.35, n = 7 wraps round to index 0
        // and takes 1.
        const factor = [1, 1.35, 0.8, 1.6, 1.15, 0.9, 1.25][n % 7]!
        // Rounded to whole yuan before the step to fen, so the only odd amount is the 50 fen on
        // every third product. For n = 1, 168 × 1.35 = 226.8 gives 22700; for n = 3, 168 × 1.6 =
        // 268.8 gives 26900 + 50 = 26950.
        const zhekou = Math.round(second.price * factor) * 100 + (n % 3 === 0 ? 50 : 0)
        // The markup runs from 1.3 to 1.6 with n % 4. For n = 3, 26950 × 1.6 = 43120 is rounded to
        // 43100. Rounding takes off at most 50 fen, too little to bring it down to zhekou.
        const lingshou = Math.round((zhekou * (1.3 + (n % 4) * 0.1)) / 100) * 100
        // about half credit vouchers, a third points, some both
        const diyongquan = n % 2 === 0 ? Math.max(1, Math.round(zhekou / 1000)) * 100 : 0
        // n = 4 is even and also leaves 1 when divided by 3, so it gets both: at a zhekou of 37700
        // that is 3800 in vouchers and 1900 in points. n = 3 and n = 5 get neither. Math.max keeps
        // a cheap product from rounding down to 0.
        const points = n % 3 === 1 ? Math.max(1, Math.round(zhekou / 2000)) * 100 : 0
        // All values follow from n and i, with no randomness, so repeated calls agree. For n = 1
        // with four brands the index is 1, the stock 20 + 37 = 57 and the sales 53. Stock stays
        // within 20 to 499, sales below 900, and tejia falls on the same products as the extra 50
        // fen.
        out.push({
          n,
          name: `${first.brands[(n + i) % first.brands.length]} ${name}`,
          sortId: second.id,
          sortPid: first.id,
          brand: first.brands[(n + i) % first.brands.length]!,
          kind: second.kind,
          zhekou,
          lingshou,
          diyongquan,
          points,
          stock: 20 + ((n * 37) % 480),
          tejia: n % 3 === 0,
          remai: n % 4 === 1,
          sales: (n * 53) % 900,
          pictures: 3 + (n % 3),
        })
      })
    }
  }
  return out
}

/** Picture file of goods `n`, picture `k` (0 is the main picture). */
export function goodsPicture(n: number, k: number): string {
  // n is the catalogue position, not a database id: product 7, picture 0 is
  // /static/goods/g007-0.svg. Numbers above 999 simply grow longer.
  return `/static/goods/g${String(n).padStart(3, '0')}-${k}.svg`
}

export const DETAIL_PICTURES = 2
/**
 * Depends on the kind and not on the product, so all goods of one kind share these files.
 */
export function detailPicture(kind: PictureKind, k: number): string {
  return `/static/detail/${kind}-${k}.svg`
}

/**
 * The path follows the category id, so changing an id in CATALOGUE also changes the file it needs.
 */
export function categoryPicture(id: number): string {
  return `/static/category/c${id}.svg`
}

export function brandPicture(index: number): string {
  return `/static/category/brand-${index}.svg`
}
