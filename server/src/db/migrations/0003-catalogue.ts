/*
 * Creates the catalogue from the top down: categories, then goods, then the tables that point at
 * goods. What a shopper owns (cart lines, favourites) disappears with the user or the goods,
 * whereas a category with goods, or goods shown in a banner, cannot be deleted until those
 * references are gone. Flags are integers checked to be 0 or 1, which works the same on both
 * databases. The `sort` columns default to 0 and are not unique, so a query that needs a stable
 * order must add a second key such as `id`.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn } from '../columns.ts';

/** Categories, goods, the home page's showcase, filter conditions, carts and favourites. */
export const catalogue: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('categories'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('img', 'text', (column) => column.notNull())
      .addColumn('hot', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`hot in (0, 1)`),
      )
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();

    // The checks are the last guard under concurrent writes: with `stock` at 3, an update that
    // subtracts 5 would give -2 and fails as a whole, leaving 3. A `shop_price` of 0 is accepted,
    // a `market_price` of 0 is not. Texts without a default, `search_text` among them, must be
    // given on every insert, since the database derives none of them.
    await addIdColumn(db, db.schema.createTable('goods'))
      .addColumn('category_id', 'integer', (column) => column.notNull().references('categories.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('img', 'text', (column) => column.notNull())
      .addColumn('remark', 'text', (column) => column.notNull())
      .addColumn('weight', 'text', (column) => column.notNull())
      .addColumn('shop_price', 'integer', (column) => column.notNull().check(sql`shop_price >= 0`))
      // never 0, so the discount ratio is defined on every goods
      .addColumn('market_price', 'integer', (column) => column.notNull().check(sql`market_price > 0`))
      .addColumn('stock', 'integer', (column) => column.notNull().check(sql`stock >= 0`))
      .addColumn('is_salf', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`is_salf in (0, 1)`),
      )
      .addColumn('purchase_limit', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`purchase_limit >= 0`),
      )
      .addColumn('notice', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('on_sale', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(1)
          .check(sql`on_sale in (0, 1)`),
      )
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('search_text', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Serves one category's goods in `sort` order; with the category fixed, the index already
    // yields them sorted.
    await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'sort']).execute();

    // No cascade here, unlike carts and favourites: the banner has to be removed before its goods
    // can be deleted.
    await addIdColumn(db, db.schema.createTable('banners'))
      .addColumn('goods_id', 'integer', (column) => column.notNull().references('goods.id'))
      .addColumn('img', 'text', (column) => column.notNull())
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();

    await addIdColumn(db, db.schema.createTable('notices'))
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();

    await addIdColumn(db, db.schema.createTable('hot_words'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();

    // `rule` is a closed list, so a new kind of condition needs a migration that changes this
    // check as well as code that understands it. `amount` may be left out and is then 0.
    await addIdColumn(db, db.schema.createTable('filter_conditions'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('rule', 'text', (column) =>
        column
          .notNull()
          .check(sql`rule in ('special', 'price_at_most', 'discount_at_most', 'stock_at_least')`),
      )
      .addColumn('amount', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();

    // The unique pair gives a user one line per goods: adding the same goods again must raise
    // `num` on the existing row, as a second insert fails. Its index starts with `user_id`, so it
    // also finds a whole cart.
    await addIdColumn(db, db.schema.createTable('cart_items'))
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('goods_id', 'integer', (column) =>
        column.notNull().references('goods.id').onDelete('cascade'),
      )
      // a step to 0 passes through 0 and deletes the line in the same transaction
      .addColumn('num', 'integer', (column) => column.notNull().check(sql`num >= 0`))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('cart_items_user_goods', ['user_id', 'goods_id'])
      .execute();

    // The pair itself is the key, so no separate id is needed and marking the same goods twice
    // cannot create two rows.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'integer', (column) =>
        column.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('goods_id', 'integer', (column) =>
        column.notNull().references('goods.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'goods_id'])
      .execute();
  },
};
