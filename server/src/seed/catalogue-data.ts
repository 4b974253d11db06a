/**
 * The demo shop's catalogue. Pictures are emoji by name, `set:name` for a set other than Fluent Emoji Flat (see
 * scripts/catalogue-pictures.ts and src/catalogue/pictures.ts).
 */

export interface GoodsSeed {
  /**
   * Banners refer to goods by this name, so it should stay unique across all categories, and a
   * rename has to be carried over to `bannerSeeds`.
   */
  readonly name: string;
  /**
   * For example `leafy-green` comes from the default set and `noto:leafy-green` is the same emoji
   * from another one, which lets similar goods have different pictures.
   */
  readonly icon: string;
  /**
   * A short selling line for the goods; advice on storage belongs in the category's `keeping`,
   * which is shared by its goods.
   */
  readonly remark: string;
  /**
   * Free text for people, not a number to reckon with: it may be `500g`, `约400g/颗` or `125g×2盒`.
   */
  readonly weight: string;
  /** cents */
  readonly price: number;
  /** cents */
  readonly market: number;
  /**
   * Zero is a valid value and gives the demo some sold-out goods, such as 油麦菜 and 蓝莓.
   */
  readonly stock: number;
  /** a special offer with this per-person limit */
  readonly limit?: number;
}

/**
 * The goods are nested in their category, so an item has no category field of its own and belongs
 * to the one it is listed under.
 */
export interface CategorySeed {
  readonly name: string;
  readonly icon: string;
  /**
   * True for the first eight categories below and false for the last two, 禽蛋 and 杂粮坚果, so the demo
   * shows both cases.
   */
  readonly hot: boolean;
  /** how to keep the goods, closing each description */
  readonly keeping: string;
  readonly goods: readonly GoodsSeed[];
}

/**
 * The compiler checks only that `goods` is a string, so a misspelt name is not caught here.
 */
export interface BannerSeed {
  /** the goods the banner leads to, by name */
  readonly goods: string;
  /**
   * Chosen for the banner itself and free to differ from the goods' icon: 上海青 has
   * `noto:leafy-green` in the catalogue and plain `leafy-green` on its banner.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A hex colour; the banners below pair a pale background with a strong accent of a similar hue,
   * so the two are best changed together.
   */
  readonly background: string;
  readonly accent: string;
}

/**
 * Lets a row of the catalogue fit on one line. The arguments are told apart by position alone, and
 * price, market price and stock are all numbers, so a swapped pair still compiles. For 娃娃菜 the
 * tail 690, 890, 150, 5 means 6.90 yuan against a market price of 8.90, 150 in stock and a limit
 * of 5. Without a limit the key is left out altogether instead of being set to undefined, so
 * `'limit' in goods` tells special offers from the others.
 */
const g = (
  name: string,
  icon: string,
  remark: string,
  weight: string,
  price: number,
  market: number,
  stock: number,
  limit?: number,
): GoodsSeed => ({
  name,
  icon,
  remark,
  weight,
  price,
  market,
  stock,
  ...(limit === undefined ? {} : { limit }),
});

/**
 * In each row the price is below the market price, so every item shows a saving; keep that when
 * adding goods. Several rows also serve as cases for the filters in `conditionSeeds`: 娃娃菜 has
 * exactly 150 in stock, and 上海青 at 350 of 450 is about 78 percent of the market price, while 蜜薯 at
 * 1290 of 1600 is just over 80.
 */
export const categorySeeds: readonly CategorySeed[] = [
  {
    name: '叶菜类',
    icon: 'leafy-green',
    hot: true,
    keeping: '叶菜类请冷藏保存，建议2至3天内食用。',
    goods: [
      g('上海青', 'noto:leafy-green', '青菜嫩绿，口感清甜，炒食煮汤皆宜', '500g', 350, 450, 180),
      g('菠菜', 'twemoji:leafy-green', '本地露天种植，根红叶厚', '500g', 450, 600, 120),
      g('球生菜', 'leafy-green', '脆嫩爽口，适合凉拌和做汉堡', '约400g/颗', 390, 500, 90),
      g('油麦菜', 'noto:herb', '叶片细长，清香脆嫩', '500g', 380, 480, 0),
      g('大白菜', 'fluent-emoji:leafy-green', '黄心大白菜，炖煮涮锅皆宜', '约2kg/颗', 560, 700, 300),
      g('娃娃菜', 'green-salad', '小巧鲜嫩，甜脆少渣', '3颗装 约600g', 690, 890, 150, 5),
      g('空心菜', 'herb', '茎空叶嫩，蒜蓉清炒一绝', '500g', 420, 520, 80),
      g('西芹', 'twemoji:herb', '肉厚多汁，纤维细腻', '500g', 330, 450, 140),
      g('西兰花', 'broccoli', '花球紧实，颜色翠绿', '约500g/颗', 590, 790, 200),
      g('韭菜', 'emojione:herb', '头茬韭菜，香味浓郁', '500g', 480, 600, 60),
    ],
  },
  {
    name: '根茎类',
    icon: 'carrot',
    hot: true,
    keeping: '根茎类请置于阴凉通风处，避免阳光直射。',
    goods: [
      g('胡萝卜', 'carrot', '山东胡萝卜，色泽红亮，甜脆多汁', '1kg', 380, 500, 400),
      g('黄心土豆', 'potato', '淀粉足，炖煮不散', '2.5kg', 990, 1300, 500, 10),
      g('蜜薯', 'roasted-sweet-potato', '软糯香甜，蒸烤皆宜', '2.5kg', 1290, 1600, 220),
      g('九孔莲藕', 'lotus', '粉糯，适合煲汤', '1kg', 890, 1200, 100),
      g('荔浦芋头', 'emojione:potato', '口感粉糯，香味浓', '1kg', 1080, 1400, 0),
      g('紫薯', 'noto:roasted-sweet-potato', '花青素丰富，蒸煮软糯', '1kg', 790, 990, 130),
    ],
  },
  {
    name: '瓜类',
    icon: 'cucumber',
    hot: true,
    keeping: '瓜类常温保存即可，切开后请包好保鲜膜冷藏。',
    goods: [
      g('黄瓜', 'cucumber', '带刺嫩黄瓜，清脆爽口，生吃凉拌', '1kg', 590, 780, 260),
      g('苦瓜', 'emojione:cucumber', '清热降火，苦中回甘', '500g', 450, 600, 90),
      g('丝瓜', 'twemoji:cucumber', '肉质细嫩，清甜多汁', '500g', 480, 650, 70),
      g('冬瓜', 'twemoji:melon', '粉皮冬瓜，煲汤清甜', '约2.5kg/段', 750, 1000, 120),
      g('西葫芦', 'noto-v1:cucumber', '瓜肉细腻，清炒做馅都好吃', '1kg', 520, 680, 150),
      g('贝贝南瓜', 'melon', '粉糯香甜，蒸着吃像栗子', '约1.5kg', 1280, 1690, 110, 3),
    ],
  },
  {
    name: '茄果类',
    icon: 'tomato',
    hot: true,
    keeping: '茄果类常温保存，熟透后请冷藏。',
    goods: [
      g('西红柿', 'tomato', '沙瓤番茄，酸甜多汁，炒蛋首选', '1kg', 690, 900, 320),
      g('樱桃番茄', 'noto:tomato', '圣女果颗颗饱满，可当水果吃', '500g', 890, 1200, 160, 5),
      g('长茄子', 'eggplant', '紫皮长茄，肉质软嫩', '1kg', 560, 750, 140),
      g('青椒', 'bell-pepper', '薄皮青椒，微辣爽脆', '500g', 350, 450, 210),
      g('彩椒', 'noto:bell-pepper', '红黄彩椒，甜脆不辣', '2个装 约400g', 780, 980, 90),
      g('小米辣', 'hot-pepper', '鲜红小米椒，辣味十足', '250g', 450, 600, 0),
      g('线椒', 'noto:hot-pepper', '细长线椒，香辣适中，小炒肉必备', '500g', 520, 680, 130),
    ],
  },
  {
    name: '菌菇类',
    icon: 'brown-mushroom',
    hot: true,
    keeping: '菌菇请冷藏保存，食用前用清水冲洗即可。',
    goods: [
      g('香菇', 'brown-mushroom', '肉厚柄短，菇香浓郁', '500g', 990, 1300, 150),
      g('金针菇', 'twemoji:brown-mushroom', '鲜嫩爽滑，火锅必备', '3包装 约450g', 590, 800, 240, 6),
      g('杏鲍菇', 'noto:brown-mushroom', '菌肉肥厚，口感如鲍鱼', '500g', 790, 1000, 110),
      g('平菇', 'fluent-emoji:brown-mushroom', '滑嫩鲜美，做汤清炒皆宜', '500g', 560, 750, 90),
      g('白玉菇', 'fxemoji:mushroom', '菇体洁白，脆嫩清甜', '300g', 650, 850, 0),
    ],
  },
  {
    name: '豆类',
    icon: 'pea-pod',
    hot: true,
    keeping: '豆类请充分加热煮熟后食用。',
    goods: [
      g('荷兰豆', 'pea-pod', '豆荚扁平鲜嫩，清炒脆甜', '500g', 890, 1200, 100),
      g('四季豆', 'noto:pea-pod', '无筋四季豆，干煸最香', '500g', 650, 850, 130),
      g('毛豆', 'twemoji:pea-pod', '鲜毛豆荚，盐水煮着吃', '500g', 590, 780, 160),
      g('长豇豆', 'fluent-emoji:pea-pod', '豆角细长，酸豆角的好原料', '500g', 560, 720, 90),
      g('黄豆芽', 'seedling', '无根黄豆芽，脆嫩鲜香', '500g', 250, 350, 200, 10),
      g('绿豆芽', 'noto:seedling', '水培绿豆芽，清炒爽脆', '500g', 220, 300, 180),
      g('红腰豆', 'beans', '颗粒饱满，煲汤熬粥', '500g', 1290, 1600, 80),
    ],
  },
  {
    name: '葱姜蒜',
    icon: 'garlic',
    hot: true,
    keeping: '葱姜蒜请置于阴凉干燥处保存。',
    goods: [
      g('紫皮大蒜', 'garlic', '蒜瓣饱满，辛香浓', '500g', 690, 900, 300),
      g('小黄姜', 'ginger-root', '山东小黄姜，姜味浓郁', '500g', 790, 1000, 200),
      g('洋葱', 'onion', '紫皮洋葱，辛辣适中，炒菜凉拌', '1kg', 390, 520, 350),
      g('小香葱', 'fxemoji:herb', '葱叶细嫩，葱香十足', '250g', 290, 400, 120),
      g('章丘大葱', 'fluent-emoji:herb', '葱白长，甜辣适口', '1kg', 590, 800, 100),
      g('香菜', 'noto-v1:herb', '芫荽香气浓郁，调味点缀', '250g', 350, 450, 0),
    ],
  },
  {
    name: '时令水果',
    icon: 'red-apple',
    hot: true,
    keeping: '水果请常温或冷藏保存，尽快食用口感更佳。',
    goods: [
      g('红富士苹果', 'red-apple', '烟台红富士，脆甜多汁', '2.5kg', 1990, 2600, 260, 4),
      g('青苹果', 'green-apple', '酸甜爽口，果香清新', '1.5kg', 1590, 1990, 120),
      g('砀山梨', 'pear', '皮薄肉细，汁多味甜', '2.5kg', 1690, 2200, 150),
      g('砂糖橘', 'tangerine', '皮薄易剥，清甜化渣', '2.5kg', 1890, 2500, 200, 5),
      g('香蕉', 'banana', '海南香蕉，软糯香甜', '约1.5kg/把', 990, 1300, 180),
      g('麒麟西瓜', 'watermelon', '薄皮红瓤，沙甜多汁', '约4kg/个', 2590, 3200, 60),
      g('巨峰葡萄', 'grapes', '果粒大，果香浓', '1kg', 1990, 2500, 90),
      g('草莓', 'strawberry', '红颜草莓，酸甜适中，香气浓郁', '500g', 2990, 3900, 70, 2),
      g('蓝莓', 'blueberries', '颗粒饱满，果粉完整', '125g×2盒', 2590, 3300, 0),
      g('哈密瓜', 'emojione:melon', '新疆哈密瓜，脆甜爽口', '约2kg/个', 2290, 2900, 80),
      g('车厘子', 'cherries', '果径28mm以上，脆甜多汁', '500g', 4990, 6500, 50),
      g('水蜜桃', 'peach', '阳山水蜜桃，软甜多汁', '1.5kg', 2890, 3600, 70),
      g('小台芒', 'mango', '香甜细腻，果核小', '2.5kg', 2290, 2900, 110),
      g('菠萝', 'pineapple', '海南菠萝，酸甜可口', '约1.5kg/个', 1290, 1600, 90),
      g('猕猴桃', 'kiwi-fruit', '徐香猕猴桃，果肉翠绿', '12个装', 2490, 3200, 100),
      g('黄柠檬', 'lemon', '安岳柠檬，皮薄多汁', '1kg', 990, 1300, 140),
      g('牛油果', 'avocado', '果肉绵密细腻', '4个装', 2690, 3500, 60),
    ],
  },
  {
    name: '禽蛋',
    icon: 'egg',
    hot: false,
    keeping: '鲜蛋请冷藏保存，食用前清洗外壳。',
    goods: [
      g('土鸡蛋', 'nest-with-eggs', '散养土鸡蛋，蛋黄饱满', '30枚', 2890, 3600, 120, 2),
      g('鲜鸡蛋', 'egg', '每日新鲜直供，个头均匀', '约2.5kg/盒', 2290, 2800, 200),
      g('鸭蛋', 'twemoji:egg', '个大壳厚，适合腌制', '20枚', 2590, 3200, 80),
    ],
  },
  {
    name: '杂粮坚果',
    icon: 'ear-of-corn',
    hot: false,
    keeping: '杂粮坚果请密封保存于阴凉干燥处。',
    goods: [
      g('水果玉米', 'ear-of-corn', '甜脆多汁，生吃也甜', '4根装', 990, 1300, 150),
      g('糯玉米', 'noto:ear-of-corn', '黏玉米，软糯香', '4根装', 890, 1200, 130),
      g('迁西板栗', 'chestnut', '香甜粉糯', '500g', 1590, 2000, 90),
      g('带壳花生', 'peanuts', '新鲜花生，煮食香糯', '1kg', 1290, 1600, 110),
      g('五常大米', 'sheaf-of-rice', '稻花香，米粒饱满', '5kg', 4990, 5990, 100),
    ],
  },
];

/**
 * Each `goods` here matches a name in `categorySeeds` exactly. The third subtitle repeats a number
 * from there: 每人限购6件 is the limit of 6 on 金针菇, and has to change with it.
 */
export const bannerSeeds: readonly BannerSeed[] = [
  {
    goods: '红富士苹果',
    icon: 'red-apple',
    title: '当季鲜果 脆甜上市',
    subtitle: '烟台红富士 产地直发',
    background: '#fff1e6',
    accent: '#d84315',
  },
  {
    goods: '上海青',
    icon: 'leafy-green',
    title: '每日鲜蔬 清晨到店',
    subtitle: '凌晨采摘 次日送达',
    background: '#e8f5e9',
    accent: '#2e7d32',
  },
  {
    goods: '金针菇',
    icon: 'brown-mushroom',
    title: '菌菇特惠 限时抢购',
    subtitle: '火锅必备 每人限购6件',
    background: '#fff8e1',
    accent: '#ef6c00',
  },
];

/**
 * Plain sentences for display; nothing here ties them to the shop's behaviour, so a change to
 * delivery times or purchase limits has to be made in these texts as well.
 */
export const noticeSeeds: readonly string[] = [
  '今日下单，次日清晨送达档口',
  '特价商品每人每日限购，售完即止',
  '签收时请当面验货，如有问题可申请退货',
];

/**
 * Each word occurs in the catalogue, mostly as part of a name: 土豆 in 黄心土豆, 苹果 in both 红富士苹果 and
 * 青苹果. The exception is 青菜, which is found only in the remark of 上海青, so a search by name alone
 * would not find it.
 */
export const hotWordSeeds: readonly string[] = [
  '土豆',
  '西红柿',
  '苹果',
  '青菜',
  '鸡蛋',
  '香菇',
  '黄瓜',
  '草莓',
  '玉米',
];

/**
 * The unit of `amount` depends on the rule: cents for the price (500 is 5 yuan), percent of the
 * market price for the discount (80 is 8折), and a count for the stock. The special-offer rule
 * needs no threshold and carries 0. `as const` keeps each rule as its literal type instead of a
 * plain string, so a misspelt one can be caught where the rules are typed.
 */
export const conditionSeeds = [
  { name: '特价限购', rule: 'special', amount: 0 },
  { name: '5元以内', rule: 'price_at_most', amount: 500 },
  { name: '8折以下', rule: 'discount_at_most', amount: 80 },
  { name: '库存充足', rule: 'stock_at_least', amount: 150 },
] as const;
