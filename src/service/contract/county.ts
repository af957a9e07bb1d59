/*
 * Defines the county service's requests and answers as TypeBox schemas, so that runtime validation
 * and compile-time types come from one source. Record schemas are composed into answers, request
 * schemas are built from the shared helpers, and the operation table joins them under each method
 * name. `routeSchema` reads a table entry at run time to build a route's schema, while the `...Of`
 * types read the same entry at compile time, so an edit to a schema moves both. The constants are
 * evaluated from top to bottom at load, so a schema must stand above those that use it, and the
 * name lookup is built after the finished table.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Amount, Code, DateTime, Id, IdOrEmpty, Opt, Page, PageBody, PageQuery, QDay, QId, Text, Whole, WholeList } from './common';

/**
 * The county service backend's operations: for each method of the service client, the request as the
 * client sends it (`querystring` or `body`) and the answer's `bodyData`. The development backend
 * validates requests against these; the client takes its types from them; /openapi.json publishes them.
 */

// ---------- records ----------

const Str = Type.String();
/**
 * For answers: the key must be present, though its value may be null. `Opt`, used in requests,
 * also lets the key be left out.
 */
const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

/**
 * Ids are declared as text in the answers, even where a request may send the same id as a number.
 * `roles` is one text, not an array.
 */
export const PublicUser = Type.Object({
  id: Str, loginName: Str, name: Str, nickName: Str, phone: Str, roles: Str, avatarUrl: Str, userCode: Str,
});
/**
 * Composite merges both property sets into one flat object schema instead of an intersection.
 * `token` is declared here and not in `PublicUser`, so the login answer carries it while
 * `getUserInfo` does not declare it.
 */
export const SessionUser = Type.Composite([PublicUser, Type.Object({ token: Str })]);

export const DictEntry = Type.Object({ value: Str, label: Str });

export const Notice = Type.Object({ id: Str, title: Str, content: Str, createDate: DateTime });
/**
 * Carries a `url` where a notice carries its `content` inline, so the two are not interchangeable
 * for a reader.
 */
export const Bulletin = Type.Object({ id: Str, title: Str, createDate: DateTime, url: Str });
export const ExpertBrief = Type.Object({ id: Str, name: Str, userImg: Str, professionalField: Str });

/**
 * One shape serves every resource category: `getResourceList` and `getDispatchMachineryList`
 * answer it for whichever category was asked. `ability` is a number, unlike the quantities in
 * `Apply`, which are text.
 */
export const Machinery = Type.Object({
  id: Str, category: Str, name: Str, ownerName: Str, ability: Type.Number(), address: Str, machineryType: Str, userId: Str,
});
/**
 * Quantities come back as text whatever form was sent: a booking may send `workArea` as 12.5 or
 * "12.5", but here it is declared as a string. `dispatchMachinery` and `stars` can be null and
 * need a check before use.
 */
export const Apply = Type.Object({
  id: Str, applyCode: Str, category: Str, status: Str,
  // the applicant as a user record, or only its id when the account is gone
  user: Type.Object({ id: Str, ...Type.Partial(Type.Omit(PublicUser, ['id'])).properties }),
  name: Str, userPhone: Str, detail: Str, startTime: Str, endTime: Str, workArea: Str, completedQuantity: Str,
  address: Str, areaId: Str, machineryType: Str, machineryTypeString: Str, dispatchMachinery: Nullable(Machinery),
  storeNum: Str, remarks: Str, stars: Nullable(Type.Integer()), createDate: DateTime,
});
/**
 * An order wraps the application it belongs to, and that application has a `dispatchMachinery` of
 * its own besides the one here. Either nested record may be null, whereas
 * `dispatchAgriculturalManipulator` is always an object, with only its id declared.
 */
export const Approve = Type.Object({
  id: Str, createDate: DateTime, dispatchMachineryApply: Nullable(Apply), dispatchMachinery: Nullable(Machinery),
  dispatchAgriculturalManipulator: Type.Object({ id: Str }),
});
export const ApplyStatus = Type.Object({ id: Str, status: Str, message: Str, createDate: DateTime });
export const Area = Type.Object({ id: Str, name: Str });

/**
 * Shared by the upload answer, a question's two file lists and an alarm's `fileList`, so a change
 * here reaches all of them.
 */
export const FileRef = Type.Object({ id: Str, url: Str });
/**
 * `id` and `userId` are separate keys: one names the expert record, the other a user. The question
 * filter accepts either inside its `expertId` object.
 */
export const Expert = Type.Object({
  id: Str, userId: Str, userCode: Str, name: Str, userImg: Str, position: Str, city: Str, year: Str,
  professionalField: Str, expertDescription: Str, essayNum: Type.Integer(), askyNum: Type.Integer(),
});
/**
 * `article_author` breaks the naming style of its neighbours, but it is the key in the answer, so
 * renaming it changes the contract.
 */
export const Article = Type.Object({
  id: Str, categoryId: Str, title: Str, content: Str, image: Str, imageSrc: Str, article_author: Str, userId: Str, createDate: DateTime,
});
const Person = Type.Object({ id: Str, name: Str, userImg: Str });
/**
 * `userId` holds a person object here, not an id, and is left out when there is none. A question's
 * `user` is null in that case instead.
 */
export const Answer = Type.Object({
  id: Str, cid: Str, answerContent: Str, type: Type.Number(), createDate: DateTime, userId: Type.Optional(Person),
});
/**
 * `expertId` is an object despite its name: its `id` and its `userId` are different keys. Missing
 * data takes two forms here, null for the people and an absent key for the lists, so a reader has
 * to handle both.
 */
export const Question = Type.Object({
  id: Str, communicationTitle: Str, communicationDescription: Str, communicationType: Str, clickNum: Str, createDate: DateTime,
  expertId: Nullable(Type.Object({ id: Str, name: Str, userImg: Str, userId: Str })),
  user: Nullable(Person),
  // absent for a question the backend keeps without an answer list
  communicationAnswersList: Type.Optional(Type.Array(Answer)),
  fileList1: Type.Optional(Type.Array(FileRef)),
  fileList2: Type.Optional(Type.Array(FileRef)),
});

/**
 * One of three possible answers of `getEquipmentDetails`, which has no common tag field to tell
 * them apart. An array means readings; of the two objects, `currentMonthCt` is declared only for
 * the lamp and `baseId` only here.
 */
export const Equipment = Type.Object({
  id: Str, baseId: Str, name: Str, type: Type.Integer(), status: Type.Integer(), code: Str, lastDataTime: Str, createDate: Str,
  longitude: Type.Number(), latitude: Type.Number(), url: Str,
});
/**
 * One measured value with the device it came from repeated inside, so a list of readings needs no
 * second lookup. `eValue` is text and must be converted before any arithmetic.
 */
export const Reading = Type.Object({
  eName: Str, eValue: Str, eUnit: Str, createDate: Str,
  pestMeteorologyEquipment: Type.Object({ id: Str, code: Str, name: Str, createDate: Str, longitude: Type.Number(), latitude: Type.Number() }),
});
/** An insect-killing lamp's state as the lamp reports it, with this month's kills. */
export const LampState = Type.Object({
  code: Str, currentMonthCt: Type.Number(), createDate: Str,
  dver: Type.Optional(Str), ct: Type.Optional(Type.Number()), csq: Type.Optional(Type.Number()), ws: Type.Optional(Str),
  ds: Type.Optional(Type.Number()), tt: Type.Optional(Type.Number()), at: Type.Optional(Type.Number()), rps: Type.Optional(Type.Number()),
  tps: Type.Optional(Type.Number()), cv: Type.Optional(Type.Number()), bv: Type.Optional(Type.Number()), ah: Type.Optional(Type.Number()),
  clt_t: Type.Optional(Type.Number()), lat: Type.Optional(Type.Number()), lng: Type.Optional(Type.Number()),
});
export const BaseGroup = Type.Object({ name: Str, list: Type.Array(Type.Object({ id: Str, name: Str, address: Str })) });

export const AlarmBrief = Type.Object({ id: Str, title: Str, createDate: DateTime });
/**
 * The detail form of `AlarmBrief`. The address is declared twice, at the top level and in
 * `location`, and both are required.
 */
export const Alarm = Type.Object({
  id: Str, title: Str, type: Str, name: Str, phone: Str, content: Str, desc: Str, address: Str,
  location: Type.Object({ address: Str }), fileList: Type.Array(FileRef), createDate: DateTime,
});

// ---------- requests ----------

const password = Text(20, '密码');
/**
 * Only the length is limited: an empty text passes, as does one that is not digits. The same holds
 * for the other plain `Text` fields.
 */
const smsCode = Text(6, '验证码');
/**
 * Accompanies the code in `register` and `modfyPassword`. The text answered by `getPhoneCode` is
 * the code's number, not the code itself.
 */
const codeId = Text(64, '验证码编号');
/**
 * Accepts 2 or "2" but not "02" or 4. The approve list builds its own code list because it also
 * takes 4.
 */
const CATEGORY = Code([1, 2, 3], '类别');
/**
 * Checks membership only: 45 and "45" pass, 15 and "05" do not. Whether an application may move
 * from its present status to the one sent is not decided by this schema.
 */
const STATUS = Code([0, 5, 10, 20, 30, 40, 45, 50, 60, 70], '状态');
/** a day, or a day with its time, as the booking forms send them */
const BookedDay = (title: string) =>
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$', title, description: 'YYYY-MM-DD 格式的日期' });
/**
 * The strict form of a reference: `id` has to be present and filled, so `{}`, `{ id: null }` and
 * `{ id: "" }` are all refused.
 */
const ref = (title: string) => Type.Object({ id: Id(title) });
/**
 * The loose form: `{}`, `{ id: null }` and `{ id: "" }` pass, meaning that nothing was chosen. The
 * object itself may not be null.
 */
const optRef = (title: string) => Type.Object({ id: Opt(IdOrEmpty(title)) });
const userRef = Type.Object({ id: Opt(IdOrEmpty('用户')) }, { title: '用户' });
/** a question or answer filter names a user by `{ id }` or by the bare id */
const userFilter = Type.Union([IdOrEmpty('用户'), userRef, Type.Null()], { title: '用户' });

/**
 * Only `category`, `startTime`, `endTime` and `workArea` are required. The day pattern checks the
 * shape, not the calendar or that the start precedes the end. `storeNum` may be empty, or 1 to 120
 * as number or text: "119" matches `1[01][0-9]`, "120" has its own branch, and "121" matches none.
 */
export const Booking = Type.Object({
  category: Code([1, 2, 3], '申请类别'),
  // a new application always starts at "0", whatever is sent
  status: Opt(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])),
  user: Type.Optional(userRef),
  name: Opt(Text(50, '申请人')),
  userPhone: Opt(Text(20, '联系方式')),
  detail: Opt(Text(500, '申请原因')),
  startTime: BookedDay('开始时间'),
  endTime: BookedDay('结束时间'),
  workArea: Amount('申请量'),
  address: Opt(Text(200, '作业位置')),
  areaId: Opt(IdOrEmpty('作业区域')),
  machineryType: Opt(Text(10, '农机类型')),
  dispatchMachinery: Type.Optional(optRef('中心')),
  storeNum: Opt(Type.Union([Type.Literal(''), Whole(1, 120, '[1-9]|[1-9][0-9]|1[01][0-9]|120', '租用月份')])),
  remarks: Opt(Text(500, '备注')),
});

/**
 * Names the new status at the top and the application it applies to inside
 * `dispatchMachineryApply`, whose `id` is required. An untouched `completedQuantity` may arrive as
 * "", but `stars` may not: it is 1 to 5, null or absent. `remarks` exists on both levels, so a
 * handler must read the one it means.
 */
export const StatusChange = Type.Object({
  status: STATUS,
  message: Opt(Text(200, '取消原因')),
  remarks: Opt(Text(500, '备注')),
  dispatchMachineryApply: Type.Object(
    {
      id: Id('订单编号'),
      completedQuantity: Opt(Type.Union([Type.Literal(''), Amount('实际完成量')])),
      dispatchMachinery: Type.Optional(optRef('农机')),
      remarks: Opt(Text(500, '取消原因')),
      stars: Opt(Whole(1, 5, '[1-5]', '评价')),
    },
    { title: '订单' },
  ),
});

/**
 * The three texts must be present but may be empty, as no minimum length is set. `expertId` may be
 * 12, "12" or `{ id: 12 }`, so the handler has to unwrap it. `files1` and `files2` may be left out
 * but not sent as null, and hold up to six entries each.
 */
export const NewQuestion = Type.Object({
  communicationTitle: Text(100, '标题'),
  communicationType: Text(20, '类型'),
  communicationDescription: Text(2000, '内容'),
  expertId: Type.Union([Id('专家'), ref('专家')], { title: '专家' }),
  userId: Opt(IdOrEmpty('提问人')),
  files1: Type.Optional(Type.Array(Text(64, '图片'), { maxItems: 6, title: '图片' })),
  files2: Type.Optional(Type.Array(Text(64, '图片'), { maxItems: 6, title: '图片' })),
  /** the count of views is the server's; a value sent here is not stored */
  clickNum: Opt(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
});

/**
 * `type` must be a JSON number from 1 to 9: without coercion the text "1" is refused, unlike
 * `cid`, which takes both forms.
 */
export const NewAnswer = Type.Object({
  cid: Id('问题'),
  answerContent: Text(2000, '回答内容'),
  type: Opt(Type.Integer({ minimum: 1, maximum: 9, title: '回答类型' })),
  userId: Type.Optional(userFilter),
});

/**
 * Every field may be missing or null, so `{}` is a valid report here; any field a report cannot do
 * without has to be demanded by the handler. `files` takes at most six texts of up to 1000
 * characters.
 */
export const NewReport = Type.Object({
  title: Opt(Text(100, '标题')),
  content: Opt(Text(2000, '内容描述')),
  type: Opt(Text(10, '类别')),
  files: Opt(Type.Array(Text(1000, '图片'), { maxItems: 6, title: '图片' })),
  name: Opt(Text(50, '联系人')),
  phone: Opt(Text(30, '联系方式')),
  address: Opt(Text(200, '位置')),
});

// lists without paging are answered whole: a `pageNo` or `pageSize` sent to them is ignored, as any field they do not name
const QuestionFilter = Type.Object({
  expertId: Type.Optional(Type.Union([Type.Object({ id: Opt(IdOrEmpty('专家')), userId: Opt(IdOrEmpty('专家')) }), Type.Null()], { title: '专家' })),
  userId: Type.Optional(userFilter),
});
/**
 * Accepts 12, "12" or `{ id: "12" }`, so the whole body may be a bare JSON value rather than an
 * object. An empty or missing id is refused, in contrast to `userFilter`.
 */
const BareId = (title: string) => Type.Union([Id(title), ref(title)], { title });

// ---------- operations ----------

export interface Operation {
  summary: string;
  tag: string;
  /**
   * Values arrive as text, so the schemas here use string patterns such as `QId` rather than
   * number types.
   */
  querystring?: TSchema;
  /**
   * Left out when the operation has no JSON body to check, as with the multipart `postFileUpload`.
   */
  body?: TSchema;
  /** the request as one value in the URL (`?name=value`) */
  urlValue?: TSchema;
  /**
   * Required even when nothing is returned: such operations declare `Type.Null()`, so the answer
   * type becomes null rather than undefined.
   */
  answer: TSchema;
}

/**
 * `satisfies` checks each entry against `Operation` but keeps its exact schema types; annotating
 * the constant instead would widen them to `TSchema`, and the types derived below would lose their
 * fields. Operations with equal content, such as `getAreas` and `getAreasChild`, are still written
 * as separate objects, because the name lookup goes by object identity.
 */
const ops = {
  // account and session
  getLoginInfo: {
    tag: '账号', summary: '登录',
    body: Type.Object({ loginName: Opt(Text(11, '用户名')), password: Opt(password) }),
    answer: SessionUser,
  },
  register: {
    tag: '账号', summary: '注册',
    body: Type.Object({
      userName: Opt(Text(11, '姓名')), loginName: Opt(Text(11, '手机号')), password: Opt(password),
      validateCode: Opt(smsCode), validateCodeId: Opt(codeId), phone: Opt(Text(11, '手机号')),
    }),
    answer: Type.Null(),
  },
  getPhoneCode: { tag: '账号', summary: '获取短信验证码（应答为验证码编号）', querystring: Type.Object({ mobileNo: Opt(Text(11, '手机号')) }), answer: Str },
  modfyPassword: {
    tag: '账号', summary: '重置密码',
    body: Type.Object({ loginName: Opt(Text(11, '手机号码')), newpassword: Opt(password), validateCode: Opt(smsCode), validateCodeId: Opt(codeId) }),
    answer: Type.Null(),
  },
  getValidateCode: { tag: '账号', summary: '图形验证码', querystring: Type.Object({ mobileNo: Type.Optional(Text(11, '手机号')) }), answer: Type.Object({ id: Str, image: Str }) },
  getUserInfo: { tag: '账号', summary: '当前用户', answer: PublicUser },

  // information and home
  expert4Index: { tag: '首页', summary: '首页专家', querystring: Type.Object({ pageNo: PageQuery.pageNo, pageSize: PageQuery.pageSize }), answer: WholeList(ExpertBrief) },
  pestInfo4Index: { tag: '首页', summary: '病虫情报', querystring: Type.Object({ pageNo: PageQuery.pageNo, pageSize: PageQuery.pageSize }), answer: WholeList(Bulletin) },
  // takes no parameters and answers every notice
  getNoticeList: { tag: '首页', summary: '通知公告（全部）', answer: WholeList(Notice) },

  // village bases and devices
  getVillageInfo: { tag: '设备', summary: '基地分组', querystring: Type.Object({}), answer: Type.Array(BaseGroup) },
  getVillageEquipment: { tag: '设备', summary: '基地及其设备', querystring: Type.Object({ baseId: QId('基地') }), answer: Type.Object({ id: Str, name: Str, address: Str, equipments: Type.Array(Equipment) }) },
  getEquipmentDetails: {
    tag: '设备', summary: '设备读数：气象站和墒情站为读数列表，杀虫灯为灯的状态，其他为设备记录',
    querystring: Type.Object({ code: Text(32, '设备编号') }),
    answer: Type.Union([Type.Array(Reading), LampState, Equipment]),
  },
  getInsecticidalHistory: {
    tag: '设备', summary: '杀虫灯每日击虫数',
    querystring: Type.Object({ code: Text(32, '设备编号'), startDay: QDay('开始日期'), endDay: QDay('结束日期') }),
    answer: Type.Object({ timeList: Type.Array(Str), numList: Type.Array(Type.Number()) }),
  },

  // expert service
  getExpertList: { tag: '专家', summary: '专家列表', querystring: Type.Object(PageQuery), answer: Page(Expert) },
  getExpertDetails: { tag: '专家', summary: '专家详情', querystring: Type.Object({ id: QId('专家') }), answer: Expert },
  getArticleList: {
    tag: '专家', summary: '专家文章',
    querystring: Type.Object({ categoryId: Type.Optional(QId('栏目')), userId: Type.Optional(QId('专家')) }),
    answer: Page(Article),
  },
  postCommunicationList: { tag: '问答', summary: '问题列表', body: QuestionFilter, answer: Page(Question) },
  getCommunicationList: { tag: '问答', summary: '问题列表', body: QuestionFilter, answer: WholeList(Question) },
  getCommunication: { tag: '问答', summary: '问题详情（计一次浏览）', body: BareId('问题'), answer: Question },
  postUploadCommunication: { tag: '问答', summary: '提问', body: NewQuestion, answer: Type.Object({ id: Str }) },
  postDeleteCommunication: { tag: '问答', summary: '删除本人的提问', body: BareId('问题'), answer: Type.Null() },
  uploadCommunicationAnswers: { tag: '问答', summary: '专家回答', body: NewAnswer, answer: Type.Object({ id: Str }) },
  getCommunicationAnswersList: { tag: '问答', summary: '某用户的回答', body: Type.Object({ userId: Type.Optional(userFilter) }), answer: WholeList(Answer) },
  postDictList: { tag: '字典', summary: '字典项', urlValue: Type.Object({ dict_type: Text(64, '字典类型') }), answer: Type.Array(DictEntry) },
  postFileUpload: { tag: '文件', summary: '上传图片（multipart，文件在 file 字段）', answer: FileRef },

  // resource dispatch
  submitOrder: { tag: '调度', summary: '提交申请', body: Booking, answer: Apply },
  getResourceList: { tag: '调度', summary: '某类资源', body: Type.Object({ category: CATEGORY }), answer: WholeList(Machinery) },
  getDispatchMachineryList: { tag: '调度', summary: '某类资源', body: Type.Object({ category: CATEGORY }), answer: WholeList(Machinery) },
  totalMachine: { tag: '调度', summary: '各农机类型的数量：[数量, 类型]', answer: Type.Array(Type.Tuple([Type.Integer(), Str])) },
  getAreas: {
    tag: '调度', summary: '区域：某一级（type）或某区域之下（parentId）',
    urlValue: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', title: '区域类型' })), parentId: Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$', title: '上级区域' })) }),
    answer: Type.Array(Area),
  },
  getAreasChild: {
    tag: '调度', summary: '区域：某一级（type）或某区域之下（parentId）',
    urlValue: Type.Object({ type: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$', title: '区域类型' })), parentId: Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$', title: '上级区域' })) }),
    answer: Type.Array(Area),
  },
  getDispatchMachineryUseCount: {
    tag: '调度', summary: '中心每日已预约量：[MMDD, 公斤]',
    urlValue: Type.Object({ machinery_id: Type.String({ pattern: '^[0-9]{0,16}$', title: '中心' }) }),
    answer: Type.Array(Type.Tuple([Str, Type.Number()])),
  },
  getDispatchMachineryApplyList: {
    tag: '调度', summary: '本人的申请',
    body: Type.Object({ user: userRef, category: Type.Optional(Type.Union([Type.Literal(''), CATEGORY], { title: '类别' })) }),
    answer: WholeList(Apply),
  },
  getOrderDetail: { tag: '调度', summary: '申请详情', body: ref('申请'), answer: Apply },
  getDispatchMachineryApproveList: {
    tag: '调度', summary: '接单人的订单；category 4 为烘干和仓储',
    // "" from a user who handles nothing (the home asks for every user): answered with an empty page
    // paged when `pageSize` is sent, whole without it
    body: Type.Object({ pageNo: PageBody.pageNo, pageSize: PageBody.pageSize, userId: Opt(IdOrEmpty('用户')), category: Type.Union([Code([1, 2, 3, 4], '类别'), Type.Literal('')], { title: '类别' }) }),
    answer: Page(Approve),
  },
  getDispatchMachineryApprove: { tag: '调度', summary: '订单详情', body: ref('订单'), answer: Approve },
  getDispatchMachineryApplyStatusList: {
    tag: '调度', summary: '申请的状态记录',
    body: Type.Object({ dispatchMachineryApply: ref('申请') }),
    answer: WholeList(ApplyStatus),
  },
  updateOrder: { tag: '调度', summary: '改变申请状态', body: StatusChange, answer: Type.Null() },
  getDispatchMachineryByUserId: {
    tag: '调度', summary: '机手本人的农机',
    urlValue: Type.Object({ userId: Type.String({ pattern: '^[0-9]{0,16}$', title: '用户' }) }),
    answer: Type.Array(Machinery),
  },
  uploadPoint: {
    tag: '调度', summary: '机手位置上报',
    body: Type.Object({
      latitude: Type.Number({ minimum: -90, maximum: 90, title: '纬度' }),
      longitude: Type.Number({ minimum: -180, maximum: 180, title: '经度' }),
      userId: Opt(IdOrEmpty('用户')),
    }),
    answer: Type.Null(),
  },

  // field event reports
  findAllDispatchEventAlarms: { tag: '上报', summary: '本人的上报（全部）', querystring: Type.Object({}), answer: Type.Array(AlarmBrief) },
  findEventAlarmsById: { tag: '上报', summary: '上报详情', querystring: Type.Object({ id: QId('上报') }), answer: Alarm },
  uploadDispatchEventAlarm: { tag: '上报', summary: '事件上报', body: NewReport, answer: Type.Object({ id: Str }) },
} satisfies Record<string, Operation>;

/**
 * The same object, not a copy, so its entries can be handed to `routeSchema` and still be found in
 * `nameOf`.
 */
export const county = ops;
/**
 * Fields that accept both forms are typed as unions, for example `workArea` as string or number,
 * so code using the body has to convert before calculating.
 */
export type BookingBody = Static<typeof Booking>;
export type StatusChangeBody = Static<typeof StatusChange>;
export type CountyOperations = typeof ops;
/**
 * Follows the table's keys: adding or renaming an operation changes which method names compile.
 */
export type CountyMethod = keyof CountyOperations;

/**
 * Picks one schema of an operation and turns it into its value type, or undefined if the operation
 * lacks that key. It distributes over a union of operations, giving the union of their parts.
 */
type Part<O, K extends string> = O extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined;
/** `bodyData` of a method's answer */
export type AnswerOf<M extends CountyMethod> = Static<CountyOperations[M]['answer']>;
/**
 * For `getOrderDetail` this is an object whose `id` is a string or number; for `getUserInfo` it is
 * undefined.
 */
export type BodyOf<M extends CountyMethod> = Part<CountyOperations[M], 'body'>;
export type QueryOf<M extends CountyMethod> = Part<CountyOperations[M], 'querystring'>;
/**
 * Kept apart from `QueryOf`: for `postDictList` this gives `{ dict_type: string }`, while
 * `QueryOf` gives undefined.
 */
export type UrlValueOf<M extends CountyMethod> = Part<CountyOperations[M], 'urlValue'>;

/**
 * Keyed by the operation object itself. A spread copy of an entry would not be found and would get
 * an undefined `operationId`, and one object listed under two names would keep only the later
 * name.
 */
const nameOf = new Map<Operation, string>(Object.entries(ops).map(([name, op]) => [op, name]));

/** The Fastify route schema of an operation: what the backend validates, and what the OpenAPI page shows. */
export function routeSchema(op: Operation): Record<string, unknown> {
  // the operation's id in the published document is the client method's name
  const s: Record<string, unknown> = { operationId: nameOf.get(op), summary: op.summary, tags: [op.tag] };
  // The key is set only when a schema exists, so routes without one, such as the multipart upload,
  // get no body validation from Fastify.
  if (op.body) s.body = op.body;
  // On the wire a `urlValue` is also a query string, so it is validated in the same place. Should
  // an operation declare both, `querystring` wins and the other is dropped silently; no entry in
  // the table does so.
  const q = op.querystring ?? op.urlValue;
  // An empty `Type.Object({})`, as in `getVillageInfo`, is still truthy and therefore set; only
  // operations with neither schema skip this.
  if (q) s.querystring = q;
  s.answer = op.answer;
  return s;
}
