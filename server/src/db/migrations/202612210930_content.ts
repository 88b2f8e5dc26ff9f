/*
 * Creates the quiz content tables and the log of content imports, and drops them again. Small
 * helpers each take a table builder and return it with more columns, so up nests them to give
 * similar tables the same base and then adds what is particular to each. Categories,
 * sub-categories, reading texts, contests and exams come before questions, which can point to any
 * of them. Deleting one of these parents also deletes the rows below it, whereas a language cannot
 * be deleted while content refers to it. Both effects need foreign keys to be enforced, which
 * SQLite does per connection.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

type TableBuilder = CreateTableBuilder<any, any>;

// Written against Kysely<any>: a migration is frozen in time and must not follow later changes of the schema types.

/**
 * Every content row carries the stable key its content file gave it, so importing a file again updates the
 * rows it made instead of adding copies.
 */
function keyedTable(db: Kysely<any>, name: string): TableBuilder {
  // The key is unique within its own table, so the same key may appear once in categories and once
  // in exams.
  return withGeneratedId(db, db.schema.createTable(name)).addColumn('key', 'text', (col) => col.notNull().unique());
}

// SQLite numbers a row by itself only for a column declared exactly "integer primary key"; PostgreSQL needs an
// identity column for the same.
function withGeneratedId(db: Kysely<any>, table: TableBuilder): TableBuilder {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // "By default" lets an insert bring its own id, but PostgreSQL does not move its counter then:
  // after inserting id 1 by hand into an empty table, the first generated id is 1 too and fails.
  // SQLite takes the largest id plus one, so it can give the id of a deleted last row to a new
  // one.
  return table.addColumn('id', 'integer', (col) =>
    isPostgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
  );
}

/** Columns of a question with up to five options, shared by every question table. */
function withOptions(table: TableBuilder): TableBuilder {
  // An option left out of an insert becomes empty text, and an explicit null is refused. A
  // question with two options thus holds them in optiona and optionb and has '' in the other
  // three.
  return table
    .addColumn('optiona', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('optionb', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('optionc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('optiond', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('optione', 'text', (col) => col.notNull().defaultTo(''));
}

function languageColumn(table: TableBuilder): TableBuilder {
  // There is no delete rule here, so removing a language that still has content fails instead of
  // taking the content along. The quiz_languages table comes from an earlier migration and must
  // exist first.
  return table.addColumn('language_id', 'integer', (col) => col.notNull().references('quiz_languages.id'));
}

function categoryColumns(table: TableBuilder): TableBuilder {
  // The category is required and the sub-category may be null. The two references are checked
  // separately, so whoever writes a row must pair a sub-category with its own category.
  return table
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('subcategory_id', 'integer', (col) => col.references('subcategories.id').onDelete('cascade'));
}

export async function up(db: Kysely<any>): Promise<void> {
  // Built without a key, because source may repeat: each import can add a row of its own. The
  // counts have no default, so an insert must give all five, zeros included.
  await withGeneratedId(db, db.schema.createTable('content_imports'))
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('imported_at', 'text', (col) => col.notNull())
    .addColumn('added', 'integer', (col) => col.notNull())
    .addColumn('updated', 'integer', (col) => col.notNull())
    .addColumn('unchanged', 'integer', (col) => col.notNull())
    .addColumn('removed', 'integer', (col) => col.notNull())
    .addColumn('refused', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('content_imports_source').on('content_imports').column('source').execute();

  await languageColumn(keyedTable(db, 'categories'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('row_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_premium', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('coins', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('maxlevel', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Serves reading one type in one language by row_order. Since row_order defaults to 0, rows can
  // tie, and a query that needs a fixed order must add a tie-breaker such as id.
  await db.schema
    .createIndex('categories_by_type')
    .on('categories')
    .columns(['type', 'language_id', 'row_order'])
    .execute();

  // There is no language column here; a sub-category's language is found through its category.
  await keyedTable(db, 'subcategories')
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('row_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('maxlevel', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('subcategories_by_category')
    .on('subcategories')
    .columns(['category_id', 'row_order'])
    .execute();

  await languageColumn(categoryColumns(keyedTable(db, 'fun_n_learn')))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull())
    .addColumn('content_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('content_data', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('row_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // PostgreSQL does not index a foreign key column by itself. Without these two indexes, deleting
  // a category or sub-category would scan the whole table for rows to cascade to.
  await db.schema.createIndex('fun_n_learn_by_category').on('fun_n_learn').column('category_id').execute();
  await db.schema.createIndex('fun_n_learn_by_subcategory').on('fun_n_learn').column('subcategory_id').execute();

  await languageColumn(keyedTable(db, 'contests'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('entry_fee', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .addColumn('prizes', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
  // Just the end date is indexed, so a condition on starts_at is checked on the rows that language
  // and end date have selected.
  await db.schema.createIndex('contests_by_dates').on('contests').columns(['language_id', 'ends_at']).execute();

  // The exam_key column is separate from the content key and carries no unique constraint, so
  // several exams may share one.
  await languageColumn(keyedTable(db, 'exams'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('exam_date', 'text', (col) => col.notNull())
    .addColumn('exam_key', 'text', (col) => col.notNull())
    .addColumn('duration_minutes', 'integer', (col) => col.notNull())
    .addColumn('total_marks', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('answer_again', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('exams_by_date').on('exams').columns(['exam_date', 'language_id']).execute();

  // Does not use categoryColumns, since that makes the category mandatory. All five parent
  // references may be null here, so a contest or exam question needs no category, and no
  // constraint ties kind to the parent that is set.
  await withOptions(languageColumn(keyedTable(db, 'questions')))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('cascade'))
    .addColumn('subcategory_id', 'integer', (col) => col.references('subcategories.id').onDelete('cascade'))
    .addColumn('fun_n_learn_id', 'integer', (col) => col.references('fun_n_learn.id').onDelete('cascade'))
    .addColumn('contest_id', 'integer', (col) => col.references('contests.id').onDelete('cascade'))
    .addColumn('exam_id', 'integer', (col) => col.references('exams.id').onDelete('cascade'))
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('question_type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('audio', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('audio_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('marks', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('in_daily_pool', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Columns are usable from the left: category alone, category with kind, or all three. A search
  // by level alone gains nothing from this index.
  await db.schema
    .createIndex('questions_by_category')
    .on('questions')
    .columns(['category_id', 'kind', 'level'])
    .execute();
  await db.schema
    .createIndex('questions_by_subcategory')
    .on('questions')
    .columns(['subcategory_id', 'kind', 'level'])
    .execute();
  await db.schema
    .createIndex('questions_by_language')
    .on('questions')
    .columns(['language_id', 'kind', 'question_type'])
    .execute();
  await db.schema
    .createIndex('questions_daily_pool')
    .on('questions')
    .columns(['in_daily_pool', 'language_id'])
    .execute();
  await db.schema.createIndex('questions_by_fun_n_learn').on('questions').column('fun_n_learn_id').execute();
  await db.schema.createIndex('questions_by_contest').on('questions').column('contest_id').execute();
  await db.schema.createIndex('questions_by_exam').on('questions').column('exam_id').execute();

  await languageColumn(categoryColumns(keyedTable(db, 'guess_the_word')))
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('guess_the_word_by_category').on('guess_the_word').column('category_id').execute();
  await db.schema.createIndex('guess_the_word_by_subcategory').on('guess_the_word').column('subcategory_id').execute();

  // The helpers run from the inside out: id and key, then category and sub-category, then
  // language, then the five options, followed by the columns below. Unlike question_type in
  // questions, answer_type has no default and must be given.
  await withOptions(languageColumn(categoryColumns(keyedTable(db, 'multi_match_questions'))))
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('question', 'text', (col) => col.notNull())
    .addColumn('answer_type', 'integer', (col) => col.notNull())
    .addColumn('answers', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('multi_match_by_category')
    .on('multi_match_questions')
    .columns(['category_id', 'level'])
    .execute();
  await db.schema
    .createIndex('multi_match_by_subcategory')
    .on('multi_match_questions')
    .columns(['subcategory_id', 'level'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents, for example questions before exams, contests and fun_n_learn.
  // Later migrations also reference categories, contests and exams, so they must be rolled back
  // before this one.
  for (const table of [
    'multi_match_questions',
    'guess_the_word',
    'questions',
    'exams',
    'contests',
    'fun_n_learn',
    'subcategories',
    'categories',
    'content_imports',
  ]) {
    // Each drop is awaited before the next begins; running them together would lose the order the
    // list sets.
    await db.schema.dropTable(table).execute();
  }
}
