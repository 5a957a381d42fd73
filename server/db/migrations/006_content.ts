import { sql, type Kysely } from 'kysely';

// Pictures the home screen shows: promotions (a title and its images, in upload order) and posters.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('promos')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('promo_images')
    .addColumn('promo_id', 'varchar(24)', (c) => c.notNull().references('promos.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addPrimaryKeyConstraint('promo_images_pk', ['promo_id', 'position'])
    .execute();

  await db.schema
    .createTable('posters')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('game', 'varchar(16)', (c) => c.notNull().check(sql`game IN ('Free Fire', 'BGMI')`))
    .addColumn('image_path', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('posters').execute();
  await db.schema.dropTable('promo_images').execute();
  await db.schema.dropTable('promos').execute();
}
