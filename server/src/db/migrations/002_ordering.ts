/*
 * Creates the tables and indexes that placing an order rests on, and drops them again in the
 * opposite order. The statements are awaited one by one because later tables refer to earlier
 * ones: attribute values point to groups, groups and products to trailer types, and orders to
 * coupons. The `users` table is referred to but not created, so it has to exist before `up` runs.
 * Migration 004 goes on to alter `indents` and to replace one of its indexes, so the names chosen
 * here are relied on later.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// The catalogue that feeds the order forms, the customer's own records around an order
// (addresses, coupons, invoice titles, favourite drivers), repair points, banners and the orders.
// Coordinates are double precision so PostgreSQL keeps the same six decimals as SQLite.
export async function up(db: Kysely<any>): Promise<void> {
  // The types for money, times and generated ids are asked for once per connection and shared by
  // the tables below. `column.generatedId` is passed whole as the column's build callback, while
  // `column.fen` and `column.time` stand where a type name would.
  const column = columnTypes(db)
  // The id is a plain primary key, not `column.generatedId`, as in the other catalogue tables
  // below. On PostgreSQL an insert must therefore bring its own id; one that leaves it out fails
  // on the not-null key. A Kysely builder sends nothing until `execute()`, so each chain has to
  // end with it.
  await db.schema
    .createTable('shipped_infos')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With `type` first and `sort` second, the entries of one type can be read already in their
  // display order.
  await db.schema.createIndex('shipped_infos_type').on('shipped_infos').columns(['type', 'sort']).execute()

  // Top of the trailer catalogue. It has to come before the groups and products, whose foreign
  // keys name it.
  await db.schema
    .createTable('trailer_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Second level of the catalogue: each group belongs to exactly one trailer type. The reference
  // has no delete rule, so a type that still has groups cannot be deleted where foreign keys are
  // enforced.
  await db.schema
    .createTable('trailer_attr_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('trailer_type_id', 'integer', (c) => c.notNull().references('trailer_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('trailer_attr_groups_type').on('trailer_attr_groups').columns(['trailer_type_id', 'sort']).execute()

  // Third level: the values to choose from within a group. A value reaches its trailer type only
  // through its group, as it holds no type id of its own.
  await db.schema
    .createTable('trailer_attr_values')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('trailer_attr_groups.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('trailer_attr_values_group').on('trailer_attr_values').columns(['group_id', 'sort']).execute()

  // One trailer product per combination of attribute values, with its tariff. Value ids are
  // unique across types, so the combination alone names the product.
  await db.schema
    .createTable('trailer_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('trailer_type_id', 'integer', (c) => c.notNull().references('trailer_types.id'))
    .addColumn('attr_key', 'text', (c) => c.notNull())
    .addColumn('basics_distance_km', 'integer', (c) => c.notNull())
    .addColumn('basics_money_fen', column.fen, (c) => c.notNull())
    .addColumn('over_money_km_fen', column.fen, (c) => c.notNull())
    .execute()
  // Uniqueness compares the text of `attr_key` exactly. The same values joined in another order
  // would count as another product, so whoever writes or looks up a key must build it in one fixed
  // order.
  await db.schema.createIndex('trailer_skus_attrs').on('trailer_skus').column('attr_key').unique().execute()

  await db.schema
    .createTable('invoice_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('service_rate_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Rows are made by users, so the id is generated, and deleting the account takes its titles
  // along. Optional details default to an empty string instead of null, so readers need no null
  // check; `user_type` and `invoice_header` have no default and must be given.
  await db.schema
    .createTable('invoice_titles')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_type', 'text', (c) => c.notNull())
    .addColumn('invoice_header', 'text', (c) => c.notNull())
    .addColumn('tax_payer_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_deposit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()
  // The id as second column lets one user's titles be read in order of creation, or newest first,
  // without a sort. `addresses_user` works the same way.
  await db.schema.createIndex('invoice_titles_user').on('invoice_titles').columns(['user_id', 'id']).execute()

  // `is_default` is text with the default '1', unlike the integer flags in other tables, so
  // comparisons should use the string. The coordinates have no default: an address without a
  // position is rejected.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()

  // Coupons granted automatically (the new-customer gift); each rule gives `count` coupons.
  await db.schema
    .createTable('coupon_grant_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('money_fen', column.fen, (c) => c.notNull())
    .addColumn('min_money_fen', column.fen, (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('indent_type', 'integer')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Must be created before `indents`, whose `coupon_id` refers to it. The link back,
  // `used_indent_id`, is a plain integer without a foreign key, since the orders table does not
  // exist at this point.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('money_fen', column.fen, (c) => c.notNull())
    .addColumn('min_money_fen', column.fen, (c) => c.notNull())
    // The order type the coupon is good for; null for any.
    .addColumn('indent_type', 'integer')
    // 0 unused, 1 used, 2 void. Expiry is read from expires_at, not written here.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // Names the grant that produced the coupon, so granting twice gives nothing twice.
    .addColumn('grant_key', 'text')
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('expires_at', column.time, (c) => c.notNull())
    .addColumn('used_at', column.time)
    .addColumn('used_indent_id', 'integer')
    .execute()
  // Finding a user's usable coupons means fixing `user_id` and `status` and taking a range of
  // `expires_at`, which is one continuous stretch of this index. The date has to be part of the
  // query, because an expired coupon can still have status 0.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status', 'expires_at']).execute()
  // Both engines treat nulls as distinct in a unique index, so a user may hold many coupons
  // without a `grant_key`. Only a repeated non-null key for the same user is refused; two users
  // may share a key.
  await db.schema.createIndex('user_coupons_grant').on('user_coupons').columns(['user_id', 'grant_key']).unique().execute()

  await db.schema
    .createTable('rider_collects')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rider_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  // Saving the same driver twice is refused by the database. The pair is ordered: (3, 8) and (8,
  // 3) are different rows. As `user_id` leads, the index also serves listing one user's drivers.
  await db.schema.createIndex('rider_collects_pair').on('rider_collects').columns(['user_id', 'rider_user_id']).unique().execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('classify', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('banners_class').on('banners').columns(['classify', 'type', 'sort']).execute()

  // `services`, `service_names` and `service_count` are stored separately and nothing here derives
  // one from another, so a change to the amenities has to write all three together.
  await db.schema
    .createTable('repair_points')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_time', 'text', (c) => c.notNull().defaultTo(''))
    // Codes of the amenities offered, joined by "," in a fixed order ("1,3,5").
    .addColumn('services', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_names', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('home_img', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // An order keeps its own copy of the trailer type's name, the tariff and the invoice type's
  // name, so later catalogue changes leave it as it was. `sku_id`, `trailer_type_id` and
  // `invoice_type_id` have no foreign key, so the database does not check that those rows exist.
  // `indent_number` may be null, and its unique rule still lets several orders be without one.
  // `user_id` has no cascade, unlike the customer's other records: an account with orders cannot
  // be deleted where foreign keys are enforced.
  await db.schema
    .createTable('indents')
    .addColumn('id', 'integer', column.generatedId)
    .addColumn('indent_number', 'text', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('indent_type', 'integer', (c) => c.notNull())
    .addColumn('indent_state', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .addColumn('trailer_type_id', 'integer')
    .addColumn('trailer_type', 'text', (c) => c.notNull().defaultTo(''))
    // The chosen attribute values' texts as a JSON list, kept as they were when ordered.
    .addColumn('attr_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ship_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ship_lng', 'double precision', (c) => c.notNull())
    .addColumn('ship_lat', 'double precision', (c) => c.notNull())
    .addColumn('delivery_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_lng', 'double precision', (c) => c.notNull())
    .addColumn('delivery_lat', 'double precision', (c) => c.notNull())
    .addColumn('distance_km', 'double precision', (c) => c.notNull())
    .addColumn('custom_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('custom_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hope_time_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hope_time_end', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_vehicle_type', 'text', (c) => c.notNull())
    .addColumn('shipped_vehicle_status', 'text', (c) => c.notNull())
    .addColumn('shipped_vehicle_valuation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_vehicle_length', 'double precision')
    .addColumn('shipped_vehicle_width', 'double precision')
    .addColumn('shipped_vehicle_height', 'double precision')
    .addColumn('shipped_vehicle_weight', 'double precision')
    .addColumn('shipped_vehicle_wheelbase', 'double precision')
    .addColumn('basics_distance_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('basics_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('over_money_km_fen', column.fen, (c) => c.notNull().defaultTo(0))
    // What the tariff gives for the distance; the customer pays indent_money_fen.
    .addColumn('indent_basics_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('user_quote_fen', column.fen)
    .addColumn('indent_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('coupon_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quote_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('need_deposit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deposit_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit_money_fen', column.fen, (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_type_id', 'integer')
    .addColumn('invoice_type_name', 'text', (c) => c.notNull().defaultTo(''))
    // The favourite driver the customer asked for; the driver who takes the order goes below.
    .addColumn('preferred_rider_id', 'integer', (c) => c.references('users.id'))
    .addColumn('rider_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('rider_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rider_user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', column.time, (c) => c.notNull())
    .addColumn('updated_at', column.time, (c) => c.notNull())
    .execute()
  // Serves one customer's orders of one type in one state, by time. Without a fixed state the rows
  // come grouped by state, so a list by time would need a sort. Migration 004 drops this index by
  // name and its `down` creates it again, so the name and columns must match there.
  await db.schema.createIndex('indents_user').on('indents').columns(['user_id', 'indent_type', 'indent_state', 'created_at']).execute()
  // Leads with the state instead of the customer, for reading the orders of all customers in one
  // state by age.
  await db.schema.createIndex('indents_state').on('indents').columns(['indent_state', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Exact reverse of the creation order, so a table goes before the ones it refers to: `indents`
  // before `user_coupons`, and values, then groups, then types. PostgreSQL refuses to drop a table
  // that another still references. A table added to `up` needs its place here too.
  for (const table of [
    'indents',
    'repair_points',
    'banners',
    'rider_collects',
    'user_coupons',
    'coupon_grant_rules',
    'addresses',
    'invoice_titles',
    'invoice_types',
    'trailer_skus',
    'trailer_attr_values',
    'trailer_attr_groups',
    'trailer_types',
    'shipped_infos',
  ]) {
    // Dropping a table removes its indexes as well, so they are not listed. There is no
    // `ifExists`, so a table that is not there throws and ends the loop.
    await db.schema.dropTable(table).execute()
  }
}
