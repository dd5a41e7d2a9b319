// Wire contract between the app and the station service. The service imports this module too
// (relative path, no alias), so it must stay free of app, Vue and Node imports, and hold no runtime
// code other than `as const` tables. Field and parameter names are the service's own spelling.

// ---------------------------------------------------------------------------------------------
// Envelope and shared shapes

export interface ApiResponse<T = unknown> {
  success: boolean
  code: number | string
  msg?: string
  info?: string
  message?: string
  response: T
}

export interface Paged<T> {
  data: T[]
  dataCount: number
  page?: number
  pageSize?: number
}

/** An identifier whose form the service chooses (numbers and texts both travel). */
export type Id = string | number
/** Money in yuan: a number from the service or a computation, or the decimal text as typed. */
export type Amount = number | string
/** A whole count: a number when set by the app, the text as typed otherwise. */
export type Count = number | string
/** A day, "YYYY-MM-DD". */
export type DayText = string

/** Paging of list requests; `page` counts from 1. */
export interface PageParams {
  page: number
  intPageSize: number
}

/** Calls that send an empty record. */
export type EmptyParams = Record<string, never>

/** Replies whose payload no caller reads: callers use `success` and `msg` only. */
export type ActionPayload = unknown

// ---------------------------------------------------------------------------------------------
// Codes

/** `Status` of the delivery queries: today's pending or already confirmed deliveries. */
export const DeliveryState = { pending: 0, delivered: 1 } as const
export type DeliveryStateCode = (typeof DeliveryState)[keyof typeof DeliveryState]

/** `DeliveryStatus` of a plan day and of a product of the day. */
export const PlanDayStatus = { waiting: 0, delivered: 1, suspended: 3 } as const
export type PlanDayStatusCode = (typeof PlanDayStatus)[keyof typeof PlanDayStatus]

export const DictionaryIds = { deliveryTime: 'D-002', cancelReason: 'D-004' } as const
export type DictionaryIdCode = (typeof DictionaryIds)[keyof typeof DictionaryIds]

/** `cycleType` of a delivery cycle, stored as the order's `intervalType`. */
export const CycleType = { interval: 1, weekly: 2, monthly: 3, oddEven: 4 } as const
export type CycleTypeCode = (typeof CycleType)[keyof typeof CycleType]

/** `detailType` of an order: per-row daily quantities, or occurrences cycling over the total. */
export const DetailType = { single: 0, cycleByTotal: 1 } as const
export type DetailTypeCode = (typeof DetailType)[keyof typeof DetailType]

/** 0 refund to the customer, 1 collect from the customer. */
export type ReceiveRefund = 0 | 1

// ---------------------------------------------------------------------------------------------
// Account, user, station, menu

export interface LoginReply {
  token: string
  userid: number | string
}

/** `IsSys` of a user: which home and which order actions the user gets. */
export const UserKind = { deliveryStaff: 0, administrator: 1 } as const
export type UserKindCode = (typeof UserKind)[keyof typeof UserKind]

export interface UserRecord {
  UserRealName: string
  UserID: number | string
  IsSys: UserKindCode
}

export interface StationRecord {
  STATION_GID: string
  StationName: string
  AreaName: string
  StationGroup: string
}

export interface MenuItem {
  name: string
  iconCls: string
  path: string
}

export interface MenuGroup {
  name?: string
  children: MenuItem[]
}

export interface NavigationBar {
  children: MenuGroup[]
}

export interface TodayOverview {
  TodayDelivery: number
  NewOrder: number
  WillExpire: number
}

/** A delivery staff member, as `getDeliver` lists them. */
export interface DeliveryStaff {
  UserID: Id
  UserRealName: string
}

export interface LoginParams {
  name: string
  /** RSA-encrypted password, Base64. */
  pass: string
}

export interface TokenParams {
  token: string
}

export interface StationListParams {
  key?: string
  page?: number
  intPageSize?: number
}

/** What the registration screen passes; the catalogue adds `sign`. */
export interface VerifyCodeParams {
  mobile: string
  vtype: number
}

/** The query as it reaches the service; the header `ts` carries the timestamp that went into `sign`. */
export interface VerifyCodeQuery extends VerifyCodeParams {
  sign: string
}

export interface RegisterParams {
  phone: string
  /** RSA-encrypted password, Base64. */
  tenantPassword: string
  verifyCode: string
}

export interface ChangePwdParams {
  /** Both RSA-encrypted, Base64. */
  oldPwd: string
  newPwd: string
}

export interface FeedbackParams {
  opinion: string
}

export interface NavigationBarParams {
  userid: Id
  clientSide: 1
}

export interface DeliveryStateParams {
  Status: DeliveryStateCode
}

// ---------------------------------------------------------------------------------------------
// Residential areas, customers, tags, dictionaries, products

/** A residential area. Further fields the service sends travel with the record (`editArea` sends it back whole). */
export interface BaseArea {
  AreaId: Id
  AreaName: string
  /** Name of the delivery staff member the area is assigned to. */
  RealName: string
  UserCounts: number
  Province: string
  City: string
  Area: string
  AreaAddress: string
  SortID: number
}

export interface AreaListParams extends PageParams {
  areaName: string
  /** Only the areas of this delivery staff member. */
  userId?: Id
}

export interface BaseCustomer {
  CustomerId: Id
  CustomerName: string
  CustomerTel: string
}

export interface CustomerListParams extends PageParams {
  customerName: string
}

/** A delivery address of a customer, with its own contact name and telephone. */
export interface BaseCustomerArea {
  CustomerName: string
  CustomerTel: string
  AreaId: Id
  AreaName: string
  HouseNumber: string
}

/** An address entry of a new customer (fields in the order they are sent). */
export interface CustomerAreaEntry {
  areaId: Id
  houseNumber: string
  customerName: string
  customerTel: string
}

export interface CustomerAddParams {
  /** Always the empty text: the app only creates customers. */
  id: string
  customerName: string
  customerTel: string
  customerAreaList: CustomerAreaEntry[]
  areaId: Id
  houseNumber: string
}

export interface CustomerAreaListParams extends PageParams {
  customerId: Id
}

export interface TelLookupParams extends PageParams {
  tel: string
}

export interface AddCustomerAreaParams {
  customerId: Id
  customerName: string
  customerTel: string
  areaId: Id
  houseNumber: string
}

export interface BaseTag {
  TagId: Id
  TagName: string
}

export interface TagListParams extends PageParams {
  key: string
}

/** A tag as orders and delivery lines carry it. */
export interface OrderTag {
  TagName: string
  /** Background colour of the tag label. */
  TagRgb: string
}

export interface DictionaryEntry {
  DictionaryCode: string
  DictionaryDesc: string
}

export interface DictionaryParams {
  DictionaryId: string
  page?: number
}

export interface BaseProduct {
  ProductId: Id
  ProductName: string
  /** Customer's price of one copy, yuan. */
  ClientSalePrice: number
  /** Second price of the product, yuan. */
  UnitPrice: number
}

// ---------------------------------------------------------------------------------------------
// Subscription orders

export interface OrderPackage {
  PackageName: string
  DefaultImgUrl: string
}

export interface OrderPackageDetail extends OrderPackage {
  /** Copies left. */
  Surplus: number
  /** Copies ordered. */
  UnitCount: number
}

/** A subscription order as the order lists return it. */
export interface DeliveryOrder {
  OrderId: Id
  OrderStatus: number
  CustomerName: string
  CustomerTel: string
  AreaId: Id
  AreaName: string
  HouseNumber: string
  PackageList: OrderPackage[]
  /** Delivery staff member who serves the order. */
  RealName: string
  /** "未收款" or "已收款". */
  FundStatus: string
  FundFromDesc: string
  CreateBy: string
  CreateTime: string
  PlanDeliveryStartDay: string
  PlanDeliveryEndDay: string
  /** Code of the delivery time of day (dictionary D-002). */
  DeliveryTime: string
  DeliveryTimeDesc: string
  SurplusDays: number
  LatestPauseStartDay: string | null
  IsAdjust: number
  QueryTagList: OrderTag[]
  IsAutoAddCustomer: 0 | 1
  SendWxMsg: 0 | 1
  Remark: string
  DeliveryRemark: string
}

/** The details form of an order (`getDeliveryOrderByOrderId`). */
export interface DeliveryOrderDetails extends DeliveryOrder {
  PackageList: OrderPackageDetail[]
  ActualRecBottle: number
  ShouldRecBottle: number
}

/** Order filters shared by the order lists; an absent filter selects everything. */
export interface OrderFilterParams {
  /** "" for all, or a status code as text ("10", "20", ...). */
  orderStatus?: string | null
  /** 7 for the orders about to run out. */
  surplusDays?: number | null
}

export interface OrderListParams extends PageParams, OrderFilterParams {
  /** Only the orders this delivery staff member serves. */
  deliveryer?: Id
  tel?: string
  customerName?: string
  telLastFour?: string
  houseNumber?: string
}

export interface OwnOrderListParams extends PageParams, OrderFilterParams {
  tel: string
}

export interface OrderIdParams {
  orderId: Id
}

export interface PlanParams extends OrderIdParams {
  /** First and last day of the span; both absent for the whole plan. */
  start?: DayText
  end?: DayText
}

/** One product due on a plan day. */
export interface DayProduct {
  OrderDetailProductId: Id
  OrderId: Id
  PackageName: string
  EverydayQty: number
  /** Price of one copy in this order, yuan. */
  UnitPrice: number
  DeliveryStatus: number
  /** Colour of the product's dot in the adjustment calendar. */
  Color: string
  DefaultImgUrl: string
}

/** One day of an order's delivery plan. */
export interface DayRecord {
  DetailDateKey: DayText
  /** 0 waiting, 1 delivered, 3 suspended (`PlanDayStatus`). */
  DeliveryStatus: number
  ProductList: DayProduct[]
}

/** What a screen hands the month calendar for one plan day. */
export interface CalendarMark {
  date: DayText
  /** Copies due that day, as text. */
  info: string
  dropColor: string
  fontColor: string
  model: DayProduct[]
}

export interface SurplusParams extends OrderIdParams {
  /** From this day on; the service takes today when absent. */
  startTime?: DayText
  productId?: Id
}

/** One product left on an order from a given day on. */
export interface RemainingProduct {
  productId: Id
  productName: string
  /** Copies left to deliver. */
  totalCount: number
  /** Reference value of those copies, yuan. */
  totalPrice: number
  DefaultImgUrl: string
}

export type ShowOtherFlag = 'Y' | 'N'

/** The order record as the edit screen sends it back: every field received, edited, plus its own additions. */
export interface OrderUpdateRecord extends DeliveryOrder {
  TagNames: string
  oldFundStatus: string
  /** Present once the tag picker has reported: the picked tags' ids. */
  tagList?: Id[]
}

export interface SuspendParams {
  suspendStart: DayText
  orderId: Id
}

export interface ResumeParams {
  orderId: Id
  resumeDate: DayText
  IsAdjust: number
  /** The order's value, as received. */
  PlanDeliveryStartDay: string
}

export interface CancelOrderParams {
  orderId: Id
  cancelDate: DayText
  /** Refund as typed, yuan. */
  actualRefund: string
  /** Ticked `DictionaryCode`s of dictionary D-004. */
  reason: string[]
}

/** One change of an order, from the service's audit trail. */
export interface OrderHistoryEntry {
  HistoryId: Id
  /** Code of the change, e.g. "order.suspend". */
  Action: string
  /** The change in words: "新建订单", "暂停配送", ... */
  ActionName: string
  /** What exactly changed, in words. */
  Description: string
  /** Who made it; empty for the system. */
  OperatorName: string
  /** When, "YYYY-MM-DD HH:mm:ss". */
  OperateTime: string
}

/** The order's history, newest first; either spelling of the order id is accepted. */
export interface OrderHistoryParams extends PageParams {
  OrderId?: Id
  orderId?: Id
}

// ---------------------------------------------------------------------------------------------
// Order adjustments

export interface MoveDayProductParams {
  OrderDetailProductId: Id
  deliveryDate: DayText
}

/** Change one day's product (`sourceProductId` is that day's `OrderDetailProductId`). */
export interface AdjustDayProductParams {
  sourceProductId: Id
  targetProductId: Id
  receiveRefund: ReceiveRefund
  receiveRefundAmount: Amount
  orderId: Id
  EverydayQty: number
  UnitPrice: number
  planDeliveryDate: DayText
  isBatch?: undefined
}

/** Change a product for all waiting deliveries from a day on (`sourceProductId` is the product's id). */
export interface AdjustBatchProductParams {
  sourceProductId: Id
  targetProductId: Id
  receiveRefund: ReceiveRefund | null
  receiveRefundAmount: Amount
  orderId: Id
  isBatch: 1
  /** null when the user chose no start day. */
  planDeliveryDate: DayText | null
}

export type AdjustProductParams = AdjustDayProductParams | AdjustBatchProductParams

export interface ReduceDayProductParams {
  sourceProductId: Id
  orderId: Id
  everydayQty: number
  planDeliveryDate: DayText
}

export interface AddOrderProductParams {
  orderId: Id
  everydayQty: number
  planDeliveryDate: DayText
  targetProductId: Id
}

export interface CancelOrderProductParams {
  orderId: Id
  cancelDate: DayText
  /** Refund as typed, yuan. */
  actualRefund: string
  /** The product's `productId`. */
  sourceProductId: Id
  reason: string[]
}

// ---------------------------------------------------------------------------------------------
// Delivery cycle and order entry

/** A confirmed cycle entry: weekday name "一"…"日", day of the month 1–31, or "单"/"双". */
export interface CycleEntry {
  weekOrMonth: string | number
  /** Multiple of the day, 1–5. */
  unitCount: Count
}

/** An item of the cycle picker's working list; the default cycle sends these unreduced. */
export interface CycleWorkItem {
  value: string | number
  name: string
  checked: boolean
  weekormonth: string | number
  multiple: Count
}

export type CycleDayList = CycleEntry[] | CycleWorkItem[]

export type DeliveryCycleRecord =
  | { cycleType: typeof CycleType.interval; list: number }
  | { cycleType: Exclude<CycleTypeCode, typeof CycleType.interval>; list: CycleDayList }

/** A package row of a new order. */
export interface PackageRow {
  product: BaseProduct | null
  packageId: Id | null
  /** Copies ordered for the row. */
  unitCount: Count
  /** Copies per delivery day (combination mode 0). */
  everyDay: Count
  /** Amount charged for the whole row, yuan; "" until set. */
  unitPrice: Amount
}

/** A product with its quantity at one occurrence of the cycle. */
export interface CycleProductPick {
  Product: BaseProduct
  packageId: Id
  unitCount: Count
}

export interface CycleOccurrence {
  wayDetailProductList: CycleProductPick[]
}

export interface PackageWayByTotal {
  waySortDetailList: CycleOccurrence[]
  totalProductList: PackageRow[]
}

/** A new order as the entry screen sends it. */
export interface OrderEntryRecord {
  /** Always the empty text. */
  id: string
  customerName: string
  customerTel: string
  areaId: Id
  houseNumber: string
  multipleDeliveryList: CycleDayList
  intervalType: CycleTypeCode
  /** Days between deliveries for cycle type 1, 0–10. */
  deliveryInterval: number
  planDeliveryStartDay: DayText | null
  fundStatus: string
  /** `DictionaryCode` of dictionary D-002. */
  deliveryTime: string
  tagList: Id[]
  remark: string
  /** 0 prepaid, 1 postpaid; the text form once the user has touched the radios. */
  paymentType: 0 | 1 | '0' | '1'
  /** "Y" to skip statutory holidays. */
  holiday: 'Y' | ''
  packageList: PackageRow[]
  packageWayByTotal: PackageWayByTotal
  detailType: DetailTypeCode
}

/** Re-plan of everything an order has left from `surplusStartDay` on. */
export interface SurplusAllocationRecord extends OrderEntryRecord {
  receiveRefund: ReceiveRefund | ''
  receiveRefundAmount: Amount
  orderId: Id
  surplusStartDay: DayText
}

// ---------------------------------------------------------------------------------------------
// Deliveries

export interface PackageCount {
  PackageName: string
  EverydayQty: number
}

/** A package count of an order line in the all-deliveries reply. */
export interface PackageStateCount extends PackageCount {
  /** 0 not delivered, 1 delivered. */
  DeliveryStatus: number
}

/** An area inside a pending delivery-time group. */
export interface DeliveryAreaEntry {
  AreaId: Id
  AreaName: string
  AreaTotal: number
}

export interface DeliveryTask {
  TaskId: Id
  AreaName: string
  HouseNumber: string
  CustomerName: string
  TaskContent: string
}

/** One customer's order in an area delivery sheet. */
export interface OrderDeliveryLine<P extends PackageCount = PackageCount> {
  OrderId: Id
  HouseNumber: string
  CustomerName: string
  /** May be empty. */
  CustomerTel: string
  SurplusDays: number
  ShouldRecBottle: number
  ActualRecBottle: number
  ProductList: P[]
  Tags: OrderTag[]
  Tasks: Array<Pick<DeliveryTask, 'TaskContent'>>
}

export interface AreaDeliverySheet<P extends PackageCount = PackageCount> extends DeliveryAreaEntry {
  /** The area's totals per package. */
  ProductList: PackageCount[]
  AreaProductList: OrderDeliveryLine<P>[]
}

/** Deliveries of one delivery time of day; the delivered and all-day replies carry whole sheets as areas. */
export interface DeliveryTimeGroup<A = DeliveryAreaEntry> {
  DeliveryTime: string
  DeliveryTimeDesc: string
  TimeTotal: number
  /** The service's key of the delivery day, sent back unchanged. */
  DetailDateKey: string
  ProductList: PackageCount[]
  AreaList: A[]
}

export type DeliveredTimeGroup = DeliveryTimeGroup<AreaDeliverySheet>
export type DayDeliveryTimeGroup = DeliveryTimeGroup<AreaDeliverySheet<PackageStateCount>>

export interface AreaOrdersParams {
  Status: DeliveryStateCode
  areaId: Id
  DeliveryTime: string
}

export interface AllDeliveryParams {
  DeliverDate: DayText
}

/** A change that waited on the phone carries the day it was made for ("YYYY-MM-DD"); absent, today. */
export interface LateChange {
  day?: string
}

export interface ConfirmByDayParams extends LateChange {
  detailDateKey: string
  deliveryTime: string
}

export interface ConfirmByAreaParams extends LateChange {
  areaId: Id
  DeliveryTime: string
}

export interface ConfirmByOrderParams extends LateChange {
  orderId: Id
  /** Bottles collected on this visit, 0 or more. */
  recBottleCount: number
}

export interface PostponeParams extends OrderIdParams, LateChange {}

export interface TaskListParams extends PageParams {
  planTime: DayText
  /** 0: not yet executed. */
  runStatus: number
}

export interface TaskExecuteParams {
  taskId: Id
}

// ---------------------------------------------------------------------------------------------
// Reports

export interface ProductCountEntry {
  productName: string
  productCount: number
}

export interface StaffDayReport {
  DeliveryUserName: string
  deliveryCount: number
  ProList: ProductCountEntry[]
}

export interface DayReport {
  allProductCount: number
  allProList: ProductCountEntry[]
  userProList: StaffDayReport[]
}

export interface DayReportParams {
  deliveryDate: DayText
}

export interface StaffMonthStatistics {
  deliveryUserName: string
  deliveryCount: number
  productList: Array<{ productName: string; deliveryCount: number }>
}

export interface SpanParams {
  start: DayText
  end: DayText
}

export interface Creator {
  UserRealName: string
  UserID: Id
}

/** Revenue and refund report filters. */
export interface FinanceParams extends SpanParams {
  /** "" all, "0" new orders / refunds, "1" renewals / supplementary payments. */
  status: '' | '0' | '1'
  /** A creator's `UserID`, or "" for all. */
  createId: Id
}

export interface RevenueSummary {
  OrderCount: number
  ShouldAmount: number
  ActualAmount: number
}

export interface RevenueEntry {
  OrderId: Id
  ReceiveTotal: number
  ActualTotal: number
  CreateBy: string
  CreateTime: string
  /** 0 a new order, otherwise a renewal. */
  status: number
}

/** Net of the span: supplementary payments less refunds (negative when more was refunded). */
export interface RefundSummary {
  ShouldAmount: number
  ActualAmount: number
}

/** The report's list a page at a time: asking with `page` or `intPageSize` gets a page. */
export type FinancePageParams = FinanceParams & PageParams

/** One day's entries of one kind added up, with the fields of an entry (without order and creator). */
export type DayTotal<E> = Omit<E, 'OrderId' | 'CreateBy' | 'CreateTime'> & { Day: DayText; Count: number }

/** A page of the report's entries, with the span's figures: `summary` and `dayTotals` count every entry, not the page's. */
export interface FinancePage<E, S> extends Paged<E> {
  summary: S
  dayTotals: DayTotal<E>[]
}

export interface RefundEntry {
  OrderId: Id
  ReceiveTotal: number
  ActualTotal: number
  ReReceiveTotal: number
  ReActualTotal: number
  CreateBy: string
  CreateTime: string
  /** 0 a refund, otherwise a supplementary payment. */
  status: number
}

// ---------------------------------------------------------------------------------------------
// Catalogue: parameter record and payload of every call

interface Call<P, R> {
  params: P
  payload: R
}

export interface EndpointTypes {
  login: Call<LoginParams, LoginReply>
  getUserByToken: Call<TokenParams, UserRecord>
  getStationDBConfigList: Call<StationListParams, Paged<StationRecord>>
  logOff: Call<TokenParams, ActionPayload>
  getVerifyCode: Call<VerifyCodeParams, ActionPayload>
  register: Call<RegisterParams, ActionPayload>
  changePwd: Call<ChangePwdParams, ActionPayload>
  getDeliver: Call<PageParams, Paged<DeliveryStaff>>
  addFeedBack: Call<FeedbackParams, ActionPayload>

  getNavigationBar: Call<NavigationBarParams, NavigationBar>
  getTodayOverview: Call<EmptyParams, TodayOverview>
  getDeliveryCount: Call<DeliveryStateParams, number>

  getDelivery: Call<DeliveryStateParams, DeliveredTimeGroup[]>
  appGetDeliveryArea: Call<DeliveryStateParams, DeliveryTimeGroup[]>
  appGetDeliveryAreaOrders: Call<AreaOrdersParams, AreaDeliverySheet>
  getAllDelivery: Call<AllDeliveryParams, DayDeliveryTimeGroup[]>
  confirmDeliveryByDay: Call<ConfirmByDayParams, ActionPayload>
  confirmDeliveryByArea: Call<ConfirmByAreaParams, ActionPayload>
  confirmDeliveryByOrder: Call<ConfirmByOrderParams, ActionPayload>
  adjustDelivery: Call<PostponeParams, ActionPayload>
  getTasksListByDeliveryUser: Call<TaskListParams, Paged<DeliveryTask>>
  taskExecute: Call<TaskExecuteParams, ActionPayload>

  getDeliveryOrderList: Call<OrderListParams, Paged<DeliveryOrder>>
  getDeliveryOrderListByCreateId: Call<OwnOrderListParams, Paged<DeliveryOrder>>
  getDeliveryOrderListByTel: Call<TelLookupParams, Paged<DeliveryOrder>>
  addOrder: Call<OrderEntryRecord, ActionPayload>
  getDeliveryOrderByOrderId: Call<OrderIdParams, DeliveryOrderDetails>
  getProductByOrderId: Call<PlanParams, DayRecord[]>
  getSurplusProductByOrderId: Call<SurplusParams, RemainingProduct[]>
  showOther: Call<void, ShowOtherFlag>
  updateDelivery: Call<OrderUpdateRecord, ActionPayload>
  suspendOrder: Call<SuspendParams, ActionPayload>
  resumeOrder: Call<ResumeParams, ActionPayload>
  cancelOrder: Call<CancelOrderParams, ActionPayload>
  getOrderHistory: Call<OrderHistoryParams, Paged<OrderHistoryEntry>>
  adjustDeliveryProduct: Call<MoveDayProductParams, ActionPayload>
  adjustProduct: Call<AdjustProductParams, ActionPayload>
  reduceOrderProduct: Call<ReduceDayProductParams, ActionPayload>
  addOrderProduct: Call<AddOrderProductParams, ActionPayload>
  cancelOrderProduct: Call<CancelOrderProductParams, ActionPayload>
  surplusAllocationOrder: Call<SurplusAllocationRecord, ActionPayload>

  getCustomerList: Call<CustomerListParams, Paged<BaseCustomer>>
  customerAdd: Call<CustomerAddParams, ActionPayload>
  getCustomerAreaList: Call<CustomerAreaListParams, Paged<BaseCustomerArea>>
  getCustomerAreaListByTel: Call<TelLookupParams, Paged<BaseCustomerArea>>
  addCustomerArea: Call<AddCustomerAreaParams, ActionPayload>
  getAreaList: Call<AreaListParams, Paged<BaseArea>>
  editArea: Call<BaseArea, ActionPayload>

  getTagList: Call<TagListParams, Paged<BaseTag>>
  getDictionaryDetailById: Call<DictionaryParams, DictionaryEntry[]>
  getProductList: Call<PageParams, Paged<BaseProduct>>

  getDeliveryTotal: Call<DayReportParams, DayReport>
  getDeliveryUserTotal: Call<SpanParams, StaffMonthStatistics[]>
  getRevenueTotal: Call<FinanceParams, RevenueSummary>
  getOrderTotalInfo: Call<FinanceParams, RevenueEntry[]>
  getOrderTotalInfoPage: Call<FinancePageParams, FinancePage<RevenueEntry, RevenueSummary>>
  getCreateUserList: Call<EmptyParams, Creator[]>
  getRefundRepairTotal: Call<FinanceParams, RefundSummary>
  getRefundRepairTotalInfo: Call<FinanceParams, RefundEntry[]>
  getRefundRepairTotalInfoPage: Call<FinancePageParams, FinancePage<RefundEntry, RefundSummary>>
}

export type EndpointName = keyof EndpointTypes
export type ParamsOf<N extends EndpointName> = EndpointTypes[N]['params']
export type PayloadOf<N extends EndpointName> = EndpointTypes[N]['payload']

export type ApiObjectName = 'stationApi' | 'userApi' | 'accountApi'
export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface EndpointDef {
  readonly object: ApiObjectName
  readonly name: EndpointName
  readonly method: HttpMethod
  readonly path: `/api/${string}`
  /** Takes part in the shared loading indicator; absent: the client's default applies. */
  readonly loading?: boolean
}

// Paths are the service's, letter case included ("/api/user/getInfoByToken", "GetareaList").
export const endpoints = [
  { object: 'userApi', name: 'login', method: 'GET', path: '/api/Login/GetJwtToken3App', loading: true },
  { object: 'userApi', name: 'getUserByToken', method: 'GET', path: '/api/user/getInfoByToken', loading: true },
  { object: 'userApi', name: 'getStationDBConfigList', method: 'GET', path: '/api/BaseStationDBConfig/GetStationDBConfigList', loading: true },
  { object: 'userApi', name: 'logOff', method: 'POST', path: '/api/Login/Logout', loading: true },
  { object: 'accountApi', name: 'getVerifyCode', method: 'GET', path: '/api/BaseTenantInfo/GetVerifyCode', loading: true },
  { object: 'accountApi', name: 'register', method: 'POST', path: '/api/BaseTenantInfo/Register', loading: true },
  { object: 'accountApi', name: 'changePwd', method: 'POST', path: '/api/User/ChangePwd', loading: true },
  { object: 'stationApi', name: 'getDeliver', method: 'GET', path: '/api/User/GetDeliver', loading: false },
  { object: 'stationApi', name: 'addFeedBack', method: 'POST', path: '/api/FunctionSuggest/Add', loading: true },

  { object: 'stationApi', name: 'getNavigationBar', method: 'GET', path: '/api/Permission/GetNavigationBar', loading: false },
  { object: 'stationApi', name: 'getTodayOverview', method: 'GET', path: '/api/Home/GetTodayOverview', loading: false },
  { object: 'stationApi', name: 'getDeliveryCount', method: 'GET', path: '/api/DeliveryOrder/AppGetDeliveryCount', loading: false },

  { object: 'stationApi', name: 'getDelivery', method: 'GET', path: '/api/DeliveryOrder/AppGetDelivery', loading: true },
  { object: 'stationApi', name: 'appGetDeliveryArea', method: 'GET', path: '/api/DeliveryOrder/AppGetDeliveryArea', loading: true },
  { object: 'stationApi', name: 'appGetDeliveryAreaOrders', method: 'GET', path: '/api/DeliveryOrder/AppGetDeliveryAreaOrders', loading: false },
  { object: 'stationApi', name: 'getAllDelivery', method: 'GET', path: '/api/DeliveryOrder/AppGetAllDelivery', loading: true },
  { object: 'stationApi', name: 'confirmDeliveryByDay', method: 'POST', path: '/api/DeliveryOrder/AppConfirmDeliveryByDay', loading: true },
  { object: 'stationApi', name: 'confirmDeliveryByArea', method: 'POST', path: '/api/DeliveryOrder/AppConfirmDeliveryByArea', loading: true },
  { object: 'stationApi', name: 'confirmDeliveryByOrder', method: 'POST', path: '/api/DeliveryOrder/AppConfirmDeliveryByOrder', loading: true },
  { object: 'stationApi', name: 'adjustDelivery', method: 'POST', path: '/api/DeliveryOrder/AppAdjustDelivery', loading: true },
  { object: 'stationApi', name: 'getTasksListByDeliveryUser', method: 'GET', path: '/api/DeliveryOrderTasks/GetTasksListByDeliveryUser', loading: true },
  { object: 'stationApi', name: 'taskExecute', method: 'POST', path: '/api/DeliveryOrderTasks/Execute', loading: true },

  { object: 'stationApi', name: 'getDeliveryOrderList', method: 'GET', path: '/api/DeliveryOrder/GetDeliveryOrderList', loading: false },
  { object: 'stationApi', name: 'getDeliveryOrderListByCreateId', method: 'GET', path: '/api/DeliveryOrder/GetDeliveryOrderListByCreateId' },
  { object: 'stationApi', name: 'getDeliveryOrderListByTel', method: 'GET', path: '/api/DeliveryOrder/GetDeliveryOrderListByTel', loading: false },
  { object: 'stationApi', name: 'addOrder', method: 'POST', path: '/api/DeliveryOrder/Add', loading: true },
  { object: 'stationApi', name: 'getDeliveryOrderByOrderId', method: 'GET', path: '/api/DeliveryOrder/GetDeliveryOrderByOrderId', loading: true },
  { object: 'stationApi', name: 'getProductByOrderId', method: 'GET', path: '/api/DeliveryOrder/GetProductByOrderId', loading: true },
  { object: 'stationApi', name: 'getSurplusProductByOrderId', method: 'GET', path: '/api/DeliveryOrder/GetSurplusProductByOrderId', loading: false },
  { object: 'stationApi', name: 'showOther', method: 'GET', path: '/api/DeliveryOrder/ShowOther', loading: true },
  { object: 'stationApi', name: 'updateDelivery', method: 'POST', path: '/api/DeliveryOrder/UpdateDelivery', loading: true },
  { object: 'stationApi', name: 'suspendOrder', method: 'POST', path: '/api/DeliveryOrder/SuspendOrder', loading: true },
  { object: 'stationApi', name: 'resumeOrder', method: 'POST', path: '/api/DeliveryOrder/ResumeOrder', loading: true },
  { object: 'stationApi', name: 'cancelOrder', method: 'POST', path: '/api/DeliveryOrder/CancelOrder', loading: true },
  { object: 'stationApi', name: 'getOrderHistory', method: 'GET', path: '/api/DeliveryOrder/GetOrderHistory', loading: false },
  { object: 'stationApi', name: 'adjustDeliveryProduct', method: 'POST', path: '/api/DeliveryOrder/AdjustDeliveryProduct', loading: true },
  { object: 'stationApi', name: 'adjustProduct', method: 'POST', path: '/api/DeliveryOrder/AdjustProduct', loading: true },
  { object: 'stationApi', name: 'reduceOrderProduct', method: 'POST', path: '/api/DeliveryOrder/ReduceOrderProduct', loading: true },
  { object: 'stationApi', name: 'addOrderProduct', method: 'POST', path: '/api/DeliveryOrder/AddOrderProduct', loading: true },
  { object: 'stationApi', name: 'cancelOrderProduct', method: 'POST', path: '/api/DeliveryOrder/CancelOrderProduct', loading: true },
  { object: 'stationApi', name: 'surplusAllocationOrder', method: 'POST', path: '/api/DeliveryOrder/SurplusAllocation', loading: true },

  { object: 'stationApi', name: 'getCustomerList', method: 'GET', path: '/api/BaseCustomer/GetCustomerList', loading: false },
  { object: 'stationApi', name: 'customerAdd', method: 'POST', path: '/api/BaseCustomer/Add', loading: true },
  { object: 'stationApi', name: 'getCustomerAreaList', method: 'GET', path: '/api/BaseCustomerArea/GetCustomerAreaList', loading: false },
  { object: 'stationApi', name: 'getCustomerAreaListByTel', method: 'GET', path: '/api/BaseCustomerArea/GetCustomerAreaListByTel', loading: false },
  { object: 'stationApi', name: 'addCustomerArea', method: 'POST', path: '/api/BaseCustomerArea/Add', loading: true },
  { object: 'stationApi', name: 'getAreaList', method: 'GET', path: '/api/BaseArea/GetareaList', loading: false },
  { object: 'stationApi', name: 'editArea', method: 'PUT', path: '/api/BaseArea/Update', loading: true },

  { object: 'stationApi', name: 'getTagList', method: 'GET', path: '/api/BaseTag/GetTagList' },
  { object: 'stationApi', name: 'getDictionaryDetailById', method: 'GET', path: '/api/SysDictionary/GetDictionaryDetailById', loading: false },
  { object: 'stationApi', name: 'getProductList', method: 'GET', path: '/api/BaseProduct/GetProductList' },

  { object: 'stationApi', name: 'getDeliveryTotal', method: 'GET', path: '/api/DeliveryOrder/GetDeliveryTotal', loading: false },
  { object: 'stationApi', name: 'getDeliveryUserTotal', method: 'GET', path: '/api/StationDataTotal/GetDeliveryUserTotal', loading: false },
  { object: 'stationApi', name: 'getRevenueTotal', method: 'GET', path: '/api/FinanceTotal/GetOrderTotal', loading: false },
  { object: 'stationApi', name: 'getOrderTotalInfo', method: 'GET', path: '/api/FinanceTotal/GetOrderTotalInfo', loading: false },
  { object: 'stationApi', name: 'getOrderTotalInfoPage', method: 'GET', path: '/api/FinanceTotal/GetOrderTotalInfo', loading: false },
  { object: 'stationApi', name: 'getCreateUserList', method: 'GET', path: '/api/FinanceTotal/GetCreateUserList', loading: false },
  { object: 'stationApi', name: 'getRefundRepairTotal', method: 'GET', path: '/api/FinanceTotal/GetRefundRepairTotal', loading: false },
  { object: 'stationApi', name: 'getRefundRepairTotalInfo', method: 'GET', path: '/api/FinanceTotal/GetRefundRepairTotalInfo', loading: false },
  { object: 'stationApi', name: 'getRefundRepairTotalInfoPage', method: 'GET', path: '/api/FinanceTotal/GetRefundRepairTotalInfo', loading: false },
] as const satisfies readonly EndpointDef[]

export type Endpoint = (typeof endpoints)[number]
export type EndpointPath<N extends EndpointName> = Extract<Endpoint, { name: N }>['path']
