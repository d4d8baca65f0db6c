/**
 * One schema step. `sql` is the embedded database's text; PostgreSQL runs `postgres` where the two
 * differ, or else `sql` with the column types translated (`postgresSql`).
 */
export interface MigrationStep {
  /**
   * Identifies the step in `schema_migrations`, where it is the primary key, so it must be unique:
   * a second step with the same number would be skipped wherever the first is already recorded.
   * Steps run in the order of the array, not by this number, and gaps are allowed (5 is followed
   * by 8, then 11). A step is skipped when its own number is recorded, not when a higher one is.
   * On PostgreSQL the column is 64-bit, which `pg` returns as text by default; the pool's own
   * parser makes it a number, without which no recorded step would be recognised and all would run
   * again.
   */
  version: number
  /**
   * Stored beside the version for people who read the table; neither `migrate` nor
   * `migratePostgres` compares it, so a changed name does not make a step run again, and databases
   * that have the step keep the name they recorded.
   */
  name: string
  /**
   * May hold several statements, run together with the step's record in one transaction, so that a
   * failure halfway leaves neither the changes nor the record and the step is tried again at the
   * next start. Foreign keys are already enforced when `openFile` migrates, and SQLite ignores a
   * change of that setting inside a transaction, so a step cannot switch them off for itself.
   * Without a `postgres` text, PostgreSQL gets this one after a plain replacement of words: the
   * column types must then be written in capitals as INTEGER, REAL and TEXT, and the rest must be
   * syntax that both databases accept.
   */
  sql: string
  /**
   * Used word for word, with no translation of types, so it has to spell out BIGINT, DOUBLE
   * PRECISION and TEXT COLLATE "C" itself, as step 13 does for `paper_counts`. Needed where the
   * syntax differs: step 11 has ON CONFLICT DO NOTHING for SQLite's INSERT OR IGNORE, and step 13
   * puts into one trigger function what SQLite writes in the bodies of three triggers. Both texts
   * must leave the same tables and columns behind, because the stores query either database
   * through the same `Tables` type. It is sent without bound values, which is what lets `pg` run
   * several statements in one query.
   */
  postgres?: string
}

/** Schema steps in order; a step once shipped is never edited, only followed by new ones. */
export const MIGRATIONS: readonly MigrationStep[] = [
  {
    version: 1,
    name: 'institutions, organisation, users, sessions, papers, messages, design tasks',
    sql: `
      CREATE TABLE institutions (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE departments (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        parent_id TEXT REFERENCES departments(id),
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX departments_by_institution ON departments(institution_id, parent_id, sort_order);
      CREATE TABLE school_classes (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        department_id TEXT NOT NULL REFERENCES departments(id),
        name TEXT NOT NULL,
        state INTEGER NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX classes_by_department ON school_classes(institution_id, department_id, sort_order);
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        login_name TEXT NOT NULL UNIQUE,
        user_name TEXT NOT NULL,
        user_img TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('teacher', 'student')),
        role_name TEXT NOT NULL,
        class_id TEXT REFERENCES school_classes(id),
        state INTEGER NOT NULL,
        password_hash TEXT
      );
      CREATE INDEX users_by_class ON users(institution_id, class_id);
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE papers (
        id TEXT PRIMARY KEY,
        institution_id TEXT REFERENCES institutions(id),
        is_template INTEGER NOT NULL DEFAULT 0,
        exam_name TEXT NOT NULL,
        exam_info TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        state INTEGER NOT NULL,
        exam_type TEXT NOT NULL,
        question_num INTEGER NOT NULL,
        total_score INTEGER NOT NULL,
        CHECK ((is_template = 1) = (institution_id IS NULL))
      );
      CREATE INDEX papers_by_institution ON papers(institution_id, create_time);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        message_range TEXT NOT NULL CHECK (message_range IN ('ALL', 'APPOINT')),
        content TEXT NOT NULL,
        data_type TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        creator_id TEXT REFERENCES users(id)
      );
      CREATE INDEX messages_by_institution ON messages(institution_id, create_time);
      CREATE TABLE message_recipients (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        PRIMARY KEY (message_id, user_id)
      );
      CREATE TABLE design_tasks (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        taskname TEXT NOT NULL,
        tasktype INTEGER NOT NULL,
        linetype INTEGER NOT NULL,
        templateid TEXT NOT NULL,
        starttime TEXT NOT NULL,
        endtime TEXT NOT NULL,
        createtime INTEGER NOT NULL,
        remark TEXT NOT NULL,
        state INTEGER NOT NULL,
        creator TEXT NOT NULL REFERENCES users(id)
      );
      CREATE INDEX design_tasks_by_institution ON design_tasks(institution_id, createtime);
    `,
  },
  {
    version: 2,
    name: 'training plans, stages, contents, participants, scenic spots, courses and chapters',
    sql: `
      ALTER TABLE users ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
      CREATE TABLE scenes (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        scene_name TEXT NOT NULL,
        description TEXT NOT NULL,
        scene_img TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX scenes_by_institution ON scenes(institution_id, sort_order);
      CREATE TABLE courses (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        course_name TEXT NOT NULL,
        course_info TEXT NOT NULL,
        course_img TEXT NOT NULL,
        course_num INTEGER NOT NULL,
        course_duration INTEGER NOT NULL,
        state INTEGER NOT NULL,
        course_type TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX courses_by_institution ON courses(institution_id, sort_order);
      CREATE TABLE course_catalogs (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        catalog_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE TABLE train_plans (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        plan_name TEXT NOT NULL,
        state INTEGER NOT NULL CHECK (state IN (0, 1)),
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        class_id TEXT NOT NULL REFERENCES school_classes(id),
        spot_check INTEGER NOT NULL CHECK (spot_check IN (1, 2)),
        model TEXT NOT NULL,
        answer_rate INTEGER NOT NULL CHECK (answer_rate BETWEEN 0 AND 100),
        info TEXT NOT NULL,
        stage_num INTEGER NOT NULL DEFAULT 0,
        content_num INTEGER NOT NULL DEFAULT 0,
        course_num INTEGER NOT NULL DEFAULT 0,
        exam_num INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        creator_id TEXT REFERENCES users(id)
      );
      CREATE INDEX train_plans_by_institution ON train_plans(institution_id, create_time);
      CREATE TABLE train_plan_stages (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        plan_id TEXT NOT NULL REFERENCES train_plans(id) ON DELETE CASCADE,
        stage_name TEXT NOT NULL
      );
      CREATE INDEX train_plan_stages_by_plan ON train_plan_stages(plan_id, id);
      CREATE TABLE train_plan_stage_contents (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        plan_id TEXT NOT NULL REFERENCES train_plans(id) ON DELETE CASCADE,
        stage_id TEXT NOT NULL REFERENCES train_plan_stages(id) ON DELETE CASCADE,
        data_type TEXT NOT NULL CHECK (data_type IN ('SCENE', 'EXAM', 'COURSE', 'COURSECATALOG')),
        data_id TEXT NOT NULL
      );
      CREATE INDEX train_plan_contents_by_stage ON train_plan_stage_contents(stage_id, id);
      CREATE INDEX train_plan_contents_by_plan ON train_plan_stage_contents(plan_id, data_type);
      CREATE TABLE train_plan_users (
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        plan_id TEXT NOT NULL REFERENCES train_plans(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        join_order INTEGER NOT NULL,
        PRIMARY KEY (plan_id, user_id)
      );
      CREATE INDEX train_plan_users_in_order ON train_plan_users(plan_id, join_order);
    `,
  },
  {
    version: 3,
    name: 'subjects, knowledge points, question bank, big questions, tour-guide booths',
    sql: `
      CREATE TABLE subjects (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        parent_id TEXT REFERENCES subjects(id),
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX subjects_by_institution ON subjects(institution_id, parent_id, sort_order);
      CREATE TABLE knowledge_points (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        subject_id TEXT NOT NULL REFERENCES subjects(id),
        parent_id TEXT REFERENCES knowledge_points(id),
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX points_by_subject ON knowledge_points(institution_id, subject_id, parent_id, sort_order);
      CREATE TABLE questions (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        point_id TEXT NOT NULL REFERENCES knowledge_points(id),
        type TEXT NOT NULL CHECK (type IN ('single', 'multiple', 'judge', 'short')),
        content TEXT NOT NULL,
        answer TEXT NOT NULL
      );
      CREATE INDEX questions_by_point ON questions(point_id, type);
      ALTER TABLE papers ADD COLUMN subject_id TEXT REFERENCES subjects(id);
      ALTER TABLE papers ADD COLUMN time_day TEXT;
      ALTER TABLE papers ADD COLUMN settings_json TEXT;
      CREATE TABLE big_questions (
        id TEXT PRIMARY KEY,
        paper_id TEXT NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
        big_name TEXT NOT NULL,
        big_info TEXT NOT NULL,
        type TEXT NOT NULL,
        score REAL NOT NULL,
        blank_score REAL NOT NULL,
        difficulty TEXT NOT NULL,
        big_num TEXT NOT NULL,
        draw_rule TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX big_questions_by_paper ON big_questions(paper_id, create_time);
      CREATE TABLE big_question_items (
        big_id TEXT NOT NULL REFERENCES big_questions(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL REFERENCES questions(id),
        sort_order INTEGER NOT NULL,
        PRIMARY KEY (big_id, question_id)
      );
      CREATE TABLE tour_guide_booths (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        booth_name TEXT NOT NULL,
        booth_location TEXT NOT NULL,
        booth_description TEXT NOT NULL,
        status TEXT NOT NULL,
        image_path TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX booths_by_institution ON tour_guide_booths(institution_id, create_time);
    `,
  },
  {
    version: 4,
    name: 'route attributes, route templates; tasks found by template',
    sql: `
      CREATE TABLE route_attribute_groups (
        id TEXT PRIMARY KEY,
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX route_attribute_groups_by_type ON route_attribute_groups(type, sort_order);
      CREATE TABLE route_attributes (
        id TEXT PRIMARY KEY,
        group_id TEXT NOT NULL REFERENCES route_attribute_groups(id),
        title TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX route_attributes_by_group ON route_attributes(group_id, sort_order);
      CREATE TABLE route_templates (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        name TEXT NOT NULL,
        linedepature TEXT NOT NULL,
        linedays TEXT NOT NULL,
        linecost TEXT NOT NULL,
        linepricemin TEXT NOT NULL,
        linepricemax TEXT NOT NULL,
        age TEXT NOT NULL,
        income TEXT NOT NULL,
        degree TEXT NOT NULL,
        occupation TEXT NOT NULL,
        gender TEXT NOT NULL,
        ghetto TEXT NOT NULL,
        linecosttype TEXT NOT NULL,
        linedestination TEXT NOT NULL,
        linetheme TEXT NOT NULL,
        linestay TEXT NOT NULL,
        linetraffic TEXT NOT NULL,
        remark TEXT NOT NULL,
        linedistance INTEGER NOT NULL,
        lineduration INTEGER NOT NULL,
        linegrouptype INTEGER NOT NULL,
        sort INTEGER NOT NULL,
        state INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        creator TEXT NOT NULL REFERENCES users(id)
      );
      CREATE INDEX route_templates_by_institution ON route_templates(institution_id, createtime);
      CREATE TABLE route_template_attributes (
        template_id TEXT NOT NULL REFERENCES route_templates(id) ON DELETE CASCADE,
        group_id TEXT NOT NULL REFERENCES route_attribute_groups(id),
        attribute_id TEXT NOT NULL REFERENCES route_attributes(id),
        PRIMARY KEY (template_id, group_id)
      );
      CREATE INDEX design_tasks_by_template ON design_tasks(institution_id, templateid);
    `,
  },
  {
    version: 5,
    name: 'people of design tasks and their participation',
    sql: `
      CREATE TABLE design_task_people (
        id TEXT PRIMARY KEY,
        institution_id TEXT NOT NULL REFERENCES institutions(id),
        task_id TEXT NOT NULL REFERENCES design_tasks(id) ON DELETE CASCADE,
        class_id TEXT NOT NULL REFERENCES school_classes(id),
        class_name TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        user_name TEXT NOT NULL,
        group_name TEXT NOT NULL,
        member_ids TEXT NOT NULL,
        member_names TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX design_task_people_by_task ON design_task_people(institution_id, task_id, create_time);
      CREATE TABLE design_task_participants (
        task_id TEXT NOT NULL REFERENCES design_tasks(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id),
        person_id TEXT NOT NULL REFERENCES design_task_people(id) ON DELETE CASCADE,
        isfinish INTEGER NOT NULL DEFAULT 1 CHECK (isfinish IN (1, 2, 3)),
        score INTEGER,
        comment TEXT,
        reviewer_id TEXT REFERENCES users(id),
        review_time INTEGER,
        PRIMARY KEY (task_id, user_id)
      );
      CREATE INDEX design_task_participants_by_user ON design_task_participants(user_id);
    `,
  },
  {
    version: 8,
    name: 'list indexes in the order of their pages, holding the filtered columns',
    // Each list reads one page in its index's own order (the id breaks ties), and its filters and
    // count are answered from the index alone. The indexes they replace are prefixes of these.
    sql: `
      DROP INDEX papers_by_institution;
      CREATE INDEX papers_listing ON papers(institution_id, create_time DESC, id DESC, state, exam_type);
      DROP INDEX messages_by_institution;
      CREATE INDEX messages_listing ON messages(institution_id, create_time, id, message_range, data_type);
      DROP INDEX design_tasks_by_institution;
      CREATE INDEX design_tasks_listing ON design_tasks(institution_id, createtime, id);
      DROP INDEX booths_by_institution;
      CREATE INDEX booths_listing ON tour_guide_booths(institution_id, create_time, id);
      DROP INDEX route_templates_by_institution;
      CREATE INDEX route_templates_listing ON route_templates(institution_id, createtime DESC, id DESC);
      DROP INDEX train_plans_by_institution;
      CREATE INDEX train_plans_listing ON train_plans(institution_id, create_time DESC, id DESC, state);
      DROP INDEX scenes_by_institution;
      CREATE INDEX scenes_listing ON scenes(institution_id, sort_order, id);
      DROP INDEX courses_by_institution;
      CREATE INDEX courses_listing ON courses(institution_id, sort_order, id, state, course_type);
      DROP INDEX train_plan_users_in_order;
      CREATE INDEX train_plan_users_listing ON train_plan_users(plan_id, join_order, user_id);
      CREATE INDEX students_listing ON users(institution_id, kind, id, class_id, state);
      CREATE INDEX users_in_class ON users(class_id, kind);
      CREATE INDEX classes_listing ON school_classes(institution_id, sort_order, id, department_id, state);
    `,
  },
  {
    version: 11,
    name: 'big questions that draw on copying; the standard paper with its big questions',
    // The standard paper belongs to no institution, so neither can questions of its own: its big
    // questions say what to draw (`draw_count` of their type), and each copy draws them from the
    // copying institution's bank. Given here, not by the seed, so that data folders seeded before
    // get them too.
    sql: `
      ALTER TABLE big_questions ADD COLUMN draw_count INTEGER;
      INSERT OR IGNORE INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state,
        exam_type, question_num, total_score)
      VALUES ('199568684992167936', NULL, 1, '旅游职业素养标准试卷', '涵盖导游服务规范、旅游法规与职业道德的标准试卷',
        1725240600000, 1, 'ordinary', 50, 100);
      INSERT INTO big_questions (id, paper_id, big_name, big_info, type, score, blank_score, difficulty, big_num,
        draw_rule, create_time, draw_count)
      SELECT column1, '199568684992167936', column2, column3, column4, column5, 1, 'medium', '', column6,
        1725240600000, column7
      FROM (VALUES
        ('199568684992167937', '一、单项选择题', '导游服务规范与旅游法规', 'single', 2,
          '[{"difficulty":"medium","questionNum":"30"}]', 30),
        ('199568684992167938', '二、多项选择题', '职业道德与服务礼仪', 'multiple', 2,
          '[{"difficulty":"medium","questionNum":"10"}]', 10),
        ('199568684992167939', '三、判断题', '旅游安全与应急处理', 'judge', 2,
          '[{"difficulty":"medium","questionNum":"10"}]', 10))
      WHERE NOT EXISTS (SELECT 1 FROM big_questions WHERE paper_id = '199568684992167936');
    `,
    postgres: `
      ALTER TABLE big_questions ADD COLUMN draw_count BIGINT;
      INSERT INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state,
        exam_type, question_num, total_score)
      VALUES ('199568684992167936', NULL, 1, '旅游职业素养标准试卷', '涵盖导游服务规范、旅游法规与职业道德的标准试卷',
        1725240600000, 1, 'ordinary', 50, 100)
      ON CONFLICT DO NOTHING;
      INSERT INTO big_questions (id, paper_id, big_name, big_info, type, score, blank_score, difficulty, big_num,
        draw_rule, create_time, draw_count)
      SELECT column1, '199568684992167936', column2, column3, column4, column5, 1, 'medium', '', column6,
        1725240600000, column7
      FROM (VALUES
        ('199568684992167937', '一、单项选择题', '导游服务规范与旅游法规', 'single', 2,
          '[{"difficulty":"medium","questionNum":"30"}]', 30),
        ('199568684992167938', '二、多项选择题', '职业道德与服务礼仪', 'multiple', 2,
          '[{"difficulty":"medium","questionNum":"10"}]', 10),
        ('199568684992167939', '三、判断题', '旅游安全与应急处理', 'judge', 2,
          '[{"difficulty":"medium","questionNum":"10"}]', 10)) AS drawn
      WHERE NOT EXISTS (SELECT 1 FROM big_questions WHERE paper_id = '199568684992167936');
    `,
  },
  {
    version: 12,
    name: 'what a new database was filled with; sign-in locks lifted by the administration command',
    // `database_facts` holds `contents` (demo or none) from the first start on, so that a database
    // begun empty is never filled with the demonstration later. `login_unlocks` is how the
    // administration command, a process of its own, tells the running server to lift a lock.
    sql: `
      CREATE TABLE database_facts (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE login_unlocks (
        login_name TEXT PRIMARY KEY,
        requested_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 13,
    name: 'paper counts per institution, state and type, kept by triggers',
    // Counting a paper list walked every matching paper (about 5 ms at 100,000); the list's filters
    // are on these three columns, so its count is a sum over a few rows. The triggers run in the
    // writing transaction of whatever connection writes, so the counts are never behind. A REPLACE
    // into papers would delete without the delete trigger (recursive_triggers is off): none is used.
    sql: `
      CREATE TABLE paper_counts (
        institution_id TEXT NOT NULL,
        state INTEGER NOT NULL,
        exam_type TEXT NOT NULL,
        papers INTEGER NOT NULL,
        PRIMARY KEY (institution_id, state, exam_type)
      );
      INSERT INTO paper_counts (institution_id, state, exam_type, papers)
      SELECT institution_id, state, exam_type, count(*) FROM papers WHERE institution_id IS NOT NULL
      GROUP BY institution_id, state, exam_type;
      CREATE TRIGGER paper_counts_insert AFTER INSERT ON papers WHEN NEW.institution_id IS NOT NULL BEGIN
        INSERT INTO paper_counts (institution_id, state, exam_type, papers)
        VALUES (NEW.institution_id, NEW.state, NEW.exam_type, 1)
        ON CONFLICT DO UPDATE SET papers = papers + 1;
      END;
      CREATE TRIGGER paper_counts_delete AFTER DELETE ON papers WHEN OLD.institution_id IS NOT NULL BEGIN
        UPDATE paper_counts SET papers = papers - 1
        WHERE institution_id = OLD.institution_id AND state = OLD.state AND exam_type = OLD.exam_type;
      END;
      CREATE TRIGGER paper_counts_update AFTER UPDATE OF institution_id, state, exam_type ON papers BEGIN
        UPDATE paper_counts SET papers = papers - 1
        WHERE OLD.institution_id IS NOT NULL
          AND institution_id = OLD.institution_id AND state = OLD.state AND exam_type = OLD.exam_type;
        INSERT INTO paper_counts (institution_id, state, exam_type, papers)
        SELECT NEW.institution_id, NEW.state, NEW.exam_type, 1 WHERE NEW.institution_id IS NOT NULL
        ON CONFLICT DO UPDATE SET papers = papers + 1;
      END;
    `,
    postgres: `
      CREATE TABLE paper_counts (
        institution_id TEXT COLLATE "C" NOT NULL,
        state BIGINT NOT NULL,
        exam_type TEXT COLLATE "C" NOT NULL,
        papers BIGINT NOT NULL,
        PRIMARY KEY (institution_id, state, exam_type)
      );
      INSERT INTO paper_counts (institution_id, state, exam_type, papers)
      SELECT institution_id, state, exam_type, count(*) FROM papers WHERE institution_id IS NOT NULL
      GROUP BY institution_id, state, exam_type;
      CREATE FUNCTION paper_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.institution_id IS NOT NULL THEN
          UPDATE paper_counts SET papers = papers - 1
          WHERE institution_id = OLD.institution_id AND state = OLD.state AND exam_type = OLD.exam_type;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.institution_id IS NOT NULL THEN
          INSERT INTO paper_counts (institution_id, state, exam_type, papers)
          VALUES (NEW.institution_id, NEW.state, NEW.exam_type, 1)
          ON CONFLICT (institution_id, state, exam_type) DO UPDATE SET papers = paper_counts.papers + 1;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER paper_counts_follow AFTER INSERT OR DELETE OR UPDATE OF institution_id, state, exam_type
      ON papers FOR EACH ROW EXECUTE FUNCTION paper_counts_follow();
    `,
  },
  {
    version: 14,
    name: 'figures that may be fractions',
    // A big question's score may be a fraction (1.5) and a paper's total score is the sum over its
    // questions; a route template's distance, duration, group type and order are any numbers not
    // below 0. The embedded database keeps a fraction in a whole-number column as it is;
    // PostgreSQL would round or refuse it, so its columns hold fractions too.
    sql: '',
    postgres: `
      ALTER TABLE papers ALTER COLUMN total_score TYPE DOUBLE PRECISION;
      ALTER TABLE route_templates
        ALTER COLUMN linedistance TYPE DOUBLE PRECISION,
        ALTER COLUMN lineduration TYPE DOUBLE PRECISION,
        ALTER COLUMN linegrouptype TYPE DOUBLE PRECISION,
        ALTER COLUMN sort TYPE DOUBLE PRECISION;
    `,
  },
]

/**
 * A step's text for PostgreSQL: the embedded database's, with its column types as PostgreSQL
 * spells them. Whole numbers are 64-bit (times are milliseconds), and text sorts and compares
 * bytewise (`C`), as the embedded database does, whatever the server's locale.
 */
export function postgresSql(step: MigrationStep): string {
  // Compared with undefined rather than tested for truth, so a `postgres` text that is present is
  // used even if it is empty; it would then run nothing on PostgreSQL instead of falling back to
  // the embedded database's text. Returning here also keeps the replacements below away from it:
  // they would turn a TEXT COLLATE "C" already written out into one with the clause twice, which
  // PostgreSQL refuses. For the same reason a text must go through this function only once.
  if (step.postgres !== undefined) return step.postgres
  // For example, `create_time INTEGER NOT NULL` becomes `create_time BIGINT NOT NULL`, without
  // which a time such as 1725240600000 would overflow PostgreSQL's 32-bit INTEGER (at most
  // 2147483647); `score REAL` becomes `score DOUBLE PRECISION`, the 8-byte float that SQLite's
  // REAL is; `id TEXT PRIMARY KEY` becomes `id TEXT COLLATE "C" PRIMARY KEY`. The patterns match
  // whole words in capitals, so names such as `content` stay as they are, but they do not know
  // SQL: the same word in capitals inside a quoted value would be replaced too. No replacement
  // yields a word that a later one matches, so their order does not matter.
  return step.sql
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
}
