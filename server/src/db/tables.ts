/*
 * Gives Kysely the row type of each table, so that a query naming a wrong column or value type
 * fails at compile time. `Tables` at the end maps each SQL table name to its interface, and the
 * interfaces work only through that map. Nothing here exists at run time: no value is checked or
 * converted, so a column typed differently from what the driver returns goes unnoticed. A
 * `Generated` column may be left out of an insert because the database supplies it; a nullable
 * column may be left out too and is then stored as NULL or its default.
 */
import type { Generated } from 'kysely'

/**
 * The tables as the stores query them through Kysely: names as in the schema steps, whole numbers
 * and times as numbers, identifiers as text. Kept in step with the migrations.
 */
export interface BigQuestionItemsTable {
  big_id: string
  question_id: string
  sort_order: number
}

/**
 * Has no `institution_id` of its own: a query limited to one institution has to reach it through
 * `paper_id`, and the items of a big question one step further, through `big_id`.
 */
export interface BigQuestionsTable {
  id: string
  paper_id: string
  big_name: string
  big_info: string
  type: string
  score: number
  blank_score: number
  difficulty: string
  big_num: string
  draw_rule: string
  create_time: number
  /**
   * Null is a state apart from 0, so test for it before calculating: in JS `null + 1` is 1, while
   * in SQL `NULL + 1` stays NULL.
   */
  draw_count: number | null
}

export interface CourseCatalogsTable {
  id: string
  institution_id: string
  course_id: string
  catalog_name: string
  sort_order: number
}

export interface CoursesTable {
  id: string
  institution_id: string
  course_name: string
  course_info: string
  course_img: string
  course_num: number
  course_duration: number
  state: number
  course_type: string
  sort_order: number
}

export interface DatabaseFactsTable {
  name: string
  value: string
}

export interface DepartmentsTable {
  id: string
  institution_id: string
  /**
   * Null for a row without a parent. In SQL `parent_id = NULL` matches no row, so the top level
   * has to be asked for with `is null`.
   */
  parent_id: string | null
  name: string
  sort_order: number
}

export interface DesignTaskParticipantsTable {
  task_id: string
  user_id: string
  person_id: string
  /**
   * May be left out when a participant is inserted; a select still types it as a plain number,
   * never undefined.
   */
  isfinish: Generated<number>
  /**
   * This and the three columns after it may be null, so a participant can be inserted before they
   * are known. A score of 0 is a score; a truthiness test would confuse it with null.
   */
  score: number | null
  comment: string | null
  reviewer_id: string | null
  review_time: number | null
}

export interface DesignTaskPeopleTable {
  id: string
  institution_id: string
  task_id: string
  class_id: string
  class_name: string
  user_id: string
  user_name: string
  group_name: string
  /**
   * One text, as is `member_names`, despite the plural: Kysely hands it over as stored, and
   * splitting it is left to the caller.
   */
  member_ids: string
  member_names: string
  create_time: number
}

export interface DesignTasksTable {
  id: string
  institution_id: string
  taskname: string
  tasktype: number
  linetype: number
  templateid: string
  /**
   * Text, as is `endtime`, while `createtime` is a number: the two kinds can't be compared or
   * subtracted without converting one of them.
   */
  starttime: string
  endtime: string
  createtime: number
  remark: string
  state: number
  creator: string
}

export interface InstitutionsTable {
  id: string
  name: string
}

export interface KnowledgePointsTable {
  id: string
  institution_id: string
  subject_id: string
  parent_id: string | null
  name: string
  sort_order: number
}

export interface LoginUnlocksTable {
  login_name: string
  requested_at: number
}

export interface MessageRecipientsTable {
  message_id: string
  user_id: string
}

export interface MessagesTable {
  id: string
  institution_id: string
  message_range: string
  content: string
  data_type: string
  create_time: number
  creator_id: string | null
}

/**
 * Has no `id`; a count belongs to an institution, a state and an exam type together.
 * `institution_id` can't be null here though it can in `PapersTable`, so a paper without an
 * institution has no row of its own to be counted in.
 */
export interface PaperCountsTable {
  institution_id: string
  state: number
  exam_type: string
  papers: number
}

export interface PapersTable {
  id: string
  /**
   * Null for a paper that belongs to no institution. A filter such as `institution_id = 'a'`
   * leaves those rows out, and so does `<> 'a'`, because a comparison with NULL is never true.
   */
  institution_id: string | null
  /**
   * A number used as a flag, compared as `is_template = 1` and not with `true`. An insert that
   * leaves it out gets the database's default.
   */
  is_template: Generated<number>
  exam_name: string
  exam_info: string
  create_time: number
  state: number
  exam_type: string
  question_num: number
  total_score: number
  subject_id: string | null
  time_day: string | null
  /**
   * The raw text, not an object: it has to be parsed after a read and turned into text before a
   * write, and null has to be handled first.
   */
  settings_json: string | null
}

export interface QuestionsTable {
  id: string
  institution_id: string
  point_id: string
  type: string
  content: string
  answer: string
}

export interface RouteAttributeGroupsTable {
  id: string
  type: number
  title: string
  sort_order: number
}

export interface RouteAttributesTable {
  id: string
  group_id: string
  title: string
  sort_order: number
}

/**
 * Carries `group_id` beside `attribute_id`, although `RouteAttributesTable` has it as well, so a
 * template's choices can be grouped without a join.
 */
export interface RouteTemplateAttributesTable {
  template_id: string
  group_id: string
  attribute_id: string
}

export interface RouteTemplatesTable {
  id: string
  institution_id: string
  name: string
  linedepature: string
  linedays: string
  /**
   * Text, like the two price columns below, so the database orders and compares it character by
   * character: '100' comes before '20'. A numeric range needs a cast, unlike `linedistance` and
   * `lineduration`.
   */
  linecost: string
  linepricemin: string
  linepricemax: string
  age: string
  income: string
  degree: string
  occupation: string
  gender: string
  ghetto: string
  linecosttype: string
  linedestination: string
  linetheme: string
  linestay: string
  linetraffic: string
  remark: string
  linedistance: number
  lineduration: number
  linegrouptype: number
  sort: number
  state: number
  createtime: number
  updatetime: number
  creator: string
}

export interface ScenesTable {
  id: string
  institution_id: string
  scene_name: string
  description: string
  scene_img: string
  sort_order: number
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface SchoolClassesTable {
  id: string
  institution_id: string
  department_id: string
  name: string
  state: number
  sort_order: number
}

export interface SessionsTable {
  token_hash: string
  user_id: string
  institution_id: string
  created_at: number
  expires_at: number
}

export interface SubjectsTable {
  id: string
  institution_id: string
  parent_id: string | null
  name: string
  sort_order: number
}

export interface TourGuideBoothsTable {
  id: string
  institution_id: string
  booth_name: string
  booth_location: string
  booth_description: string
  status: string
  image_path: string
  create_time: number
}

export interface TrainPlanStageContentsTable {
  id: string
  institution_id: string
  plan_id: string
  stage_id: string
  data_type: string
  data_id: string
}

export interface TrainPlanStagesTable {
  id: string
  institution_id: string
  plan_id: string
  stage_name: string
}

export interface TrainPlanUsersTable {
  institution_id: string
  plan_id: string
  user_id: string
  join_order: number
}

export interface TrainPlansTable {
  id: string
  institution_id: string
  plan_name: string
  state: number
  /**
   * Text, as is `end_time`, whereas `create_time` is a number; sorting by this column is sorting
   * by characters.
   */
  start_time: string
  end_time: string
  class_id: string
  spot_check: number
  model: string
  answer_rate: number
  info: string
  /**
   * The four `_num` columns may be left out of an insert, and reads and updates see plain numbers.
   * `course_num` in `CoursesTable` is not `Generated`, so there an insert must give it.
   */
  stage_num: Generated<number>
  content_num: Generated<number>
  course_num: Generated<number>
  exam_num: Generated<number>
  create_time: number
  creator_id: string | null
}

export interface UsersTable {
  id: string
  institution_id: string
  login_name: string
  user_name: string
  user_img: string
  kind: string
  role_name: string
  class_id: string | null
  state: number
  /**
   * Null for a user without a stored hash, so code that checks a password has to deal with that
   * case before comparing.
   */
  password_hash: string | null
  mobile: Generated<string>
}

/**
 * The keys are the names that go into the SQL, so they must match the database exactly, while the
 * interface names are free. A new table needs its entry here before Kysely's typed queries accept
 * it; raw `sql` text is not checked against this map.
 */
export interface Tables {
  big_question_items: BigQuestionItemsTable
  big_questions: BigQuestionsTable
  course_catalogs: CourseCatalogsTable
  courses: CoursesTable
  database_facts: DatabaseFactsTable
  departments: DepartmentsTable
  design_task_participants: DesignTaskParticipantsTable
  design_task_people: DesignTaskPeopleTable
  design_tasks: DesignTasksTable
  institutions: InstitutionsTable
  knowledge_points: KnowledgePointsTable
  login_unlocks: LoginUnlocksTable
  message_recipients: MessageRecipientsTable
  messages: MessagesTable
  paper_counts: PaperCountsTable
  papers: PapersTable
  questions: QuestionsTable
  route_attribute_groups: RouteAttributeGroupsTable
  route_attributes: RouteAttributesTable
  route_template_attributes: RouteTemplateAttributesTable
  route_templates: RouteTemplatesTable
  scenes: ScenesTable
  schema_migrations: SchemaMigrationsTable
  school_classes: SchoolClassesTable
  sessions: SessionsTable
  subjects: SubjectsTable
  tour_guide_booths: TourGuideBoothsTable
  train_plan_stage_contents: TrainPlanStageContentsTable
  train_plan_stages: TrainPlanStagesTable
  train_plan_users: TrainPlanUsersTable
  train_plans: TrainPlansTable
  users: UsersTable
}
