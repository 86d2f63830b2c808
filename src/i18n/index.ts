import { en } from './en';
import { ur } from './ur';

import type { ExpenseKey, GarmentKey, Lang, PriceKind, WorkerRole } from '@common/records';

export type { ExpenseKey, GarmentKey };
export type LangCode = Lang;
export type WorkerRoleKey = WorkerRole;
export type PriceKey = PriceKind;

/** A list of exactly N texts: the entries of both tables line up index by index. */
type List<N extends number, R extends string[] = []> = R['length'] extends N ? R : List<N, [...R, string]>;

export type FilterKey = 'all' | 'work' | 'ready' | 'late' | 'unassigned';

/**
 * The shape of a string table. Phrases that screens join with names, numbers
 * and amounts (one space between parts) hold only their own words; texts with
 * fill-ins keep them literally in braces, e.g. {name}.
 */
export interface Strings {
  // Sign-in and shop setup
  signInTag: string;
  googleSignIn: string;
  newShopQ: string;
  setupShop: string;
  needHelp: string;
  setupTitle: string;
  shopNameSetting: string;
  shopNamePh: string;
  createShop: string;
  shopCreated: string;
  createShopFailed: string;
  authFailed: string;
  authFailedTitle: string;
  networkNeeded: string;
  networkTitle: string;
  googleFailed: string;
  googleFailedTitle: string;
  signInFor: string;
  setupModeOwner: string;
  setupModeClaim: string;

  // Members: invites, claim requests, removal, shop switcher
  usedByPhone: string;
  usedByEmail: string;
  holderOwner: string;
  holderKarigar: string;
  holderCustomer: string;
  holderRemoved: string;
  restoreTitle: string;
  restoreBody: string;
  restoreRemovedBody: string;
  restoreOk: string;
  toastRestored: string;
  removeTitle: string;
  removeKarigarBody: string;
  removeCustomerBody: string;
  removeWagesOwed: string;
  removeUdhaarOwed: string;
  removeNothingOwed: string;
  /** Heading of the karigars and customers removed from the shop, kept for what is owed either way. */
  removedCap: string;
  removeOk: string;
  removeCustomer: string;
  needsInternet: string;
  memberOpFailed: string;
  inviteWhatsApp: string;
  inviteMessage: string;
  inviteOpenUntil: string;
  revokeInvite: string;
  toastInviteRevoked: string;
  linkedAccount: string;
  unlinkWord: string;
  unlinkTitle: string;
  unlinkBody: string;
  toastUnlinked: string;
  joinTitle: string;
  joinSub: string;
  joinAccept: string;
  joinDone: string;
  joinFailedTitle: string;
  joinUsed: string;
  joinExpired: string;
  joinRevoked: string;
  joinUnknown: string;
  claimSentTitle: string;
  claimSentBody: string;
  claimApproved: string;
  claimDeclined: string;
  claimAsks: string;
  approveWord: string;
  declineWord: string;
  toastApproved: string;
  toastDeclined: string;
  shopSince: string;
  switchShop: string;
  yourShops: string;
  roleOwnerWord: string;
  roleKarigarWord: string;
  roleCustomerWord: string;
  toastSwitched: string;
  leftShop: string;
  offerAsKarigar: string;
  offerAsCustomer: string;
  offerBody: string;
  offerAccept: string;
  offerNotMe: string;
  offerLater: string;
  toastNotMe: string;
  offerGone: string;
  leaveShopWord: string;
  leaveTitle: string;
  leaveBody: string;

  // Shared by many screens
  navOwner: List<3>;
  navWorker: List<2>;
  navCustomer: List<2>;
  /** By order status code 0..4. */
  statuses: List<5>;
  /** By current status code 0..3: the action that moves the order on. */
  nexts: List<4>;
  /** By garment index. */
  garments: List<6>;
  garmentDesc: Record<GarmentKey, string>;
  /** By measurement index. */
  naapFields: List<11>;
  /** Collar, sleeves, pockets: the options of each group. */
  styleGroups: [List<2>, List<2>, List<3>];
  styleGroupNames: List<3>;
  /** The shown name is what a payment stores as its method. */
  payNames: List<3>;
  unassignedWorker: string;
  draftOrder: string;
  unnumberedOrder: string;
  todayWord: string;
  tomorrow: string;
  dayLate: string;
  daysLate: string;
  add: string;
  saveWord: string;
  cancelWord: string;
  undo: string;
  offlineBanner: string;
  pendingBanner: string;
  /** A refused change: "{what} not saved: {why}". */
  notSavedToast: string;
  notSavedBannerOne: string;
  notSavedBannerMany: string;
  notSavedTitle: string;
  notSavedSub: string;
  notSavedWhy: Record<'denied' | 'invalid' | 'conflict' | 'contactInUse' | 'missing' | 'other', string>;
  /** What each kind of change is called when it was not saved, by repository operation. */
  notSavedWhat: Record<string, string>;
  notSavedSomething: string;
  phoneTaken: string;
  namePlaceholder: string;
  phonePlaceholder: string;
  noOrdersYet: string;
  noOrdersYetSub: string;
  noWorkersYet: string;
  editWorker: string;
  noPhone: string;
  contactShop: string;
  /** The tracking link's page (rendered by the server, which keeps its own copy). */
  callShop: string;
  whatsappShop: string;
  backHome: string;

  // Orders board
  greeting: string;
  dueToday: string;
  inWork: string;
  ready: string;
  newOrder: string;
  ordersHint: string;
  filters: Record<FilterKey, string>;
  searchOrder: string;
  emptyFilter: string;
  emptyFilterSub: string;
  toastMoved: string;
  toastReady: string;
  toastPicked: string;

  // New-order wizard
  step0Cap: string;
  step0Title: string;
  searchCustomer: string;
  newCustomerCap: string;
  toastCustomer: string;
  step1Cap: string;
  step1Title: string;
  tapOne: string;
  step2Cap: string;
  naap: string;
  prefilled: string;
  newNaapFor: string;
  naapDone: string;
  naapForCap: string;
  editCap: string;
  styleCap: string;
  saveNaapCta: string;
  step3Cap: string;
  step3Title: string;
  /** Customer's cloth, shop cloth. */
  clothOpts: List<2>;
  meters: string;
  metersShort: string;
  addPhotoLabel: string;
  photoAdded: string;
  toastPhoto: string;
  advanceTaken: string;
  advancePaid: string;
  /** None, 1000, 2000, half of the bill. */
  advOpts: List<4>;
  createOrder: string;
  qty: string;
  addAnother: string;
  totalWord: string;
  clothWord: string;
  readyByWord: string;
  karigarWord: string;
  priceAdvWord: string;
  advWord: string;
  perPieceLabel: string;
  altNotePlaceholder: string;
  orderCreated: string;
  orderCap: string;

  // Order detail and payments
  detTabs: List<4>;
  readyBy: string;
  total: string;
  remaining: string;
  cardDue: string;
  collectRemaining: string;
  priceWord: string;
  assignCap: string;
  editNaapBtn: string;
  showNaap: string;
  hideNaap: string;
  overPaid: string;
  overPaidBody: string;
  returnMoney: string;
  toastRefund: string;
  collectTitle: string;
  dueNow: string;
  halfWord: string;
  fullWord: string;
  confirmCollect: string;
  afterThis: string;
  collectAmount: string;
  historyCap: string;
  noPayments: string;
  keepIt: string;
  confirmCancelTitle: string;
  confirmCancelBody: string;
  confirmCancelOk: string;
  cancelHeldBody: string;
  cancelReturned: string;
  cancelKept: string;
  restored: string;
  receipt: string;
  cancelOrder: string;
  toastReceipt: string;
  toastCancel: string;
  logCap: string;
  actorOwner: string;
  toastAssigned: string;
  toastCollect: string;

  // Notifications
  notifications: string;
  noNotifications: string;

  // Khaata
  khaata: string;
  khaataHint: string;
  remind: string;
  udhaarOut: string;
  collectedToday: string;
  toastRemind: string;
  /** Fill-ins {shop} and {amount}. */
  remindMsg: string;
  addUdhaar: string;
  udhaarFor: string;
  toastUdhaar: string;
  udhaarInvalid: string;

  // Owner's menu and logging out
  more: string;
  moreMenu: List<6>;
  switchRole: string;
  ownerAcct: string;
  logoutWord: string;
  language: string;
  whatsappHelp: string;
  whatsappHelpSub: string;
  offlineWord: string;
  onlineWord: string;
  onlineSub: string;

  // Customers
  customers: string;
  customerCap: string;
  ordersWord: string;
  savedNaap: string;
  orderHistory: string;
  deleteCustomer: string;
  toastDeleted: string;
  confirmDelTitle: string;
  confirmDelBody: string;
  confirmDelOk: string;
  noCustomersYet: string;

  // Karigars
  workersTitle: string;
  payWages: string;
  workerNamePlaceholder: string;
  workerRoles: Record<WorkerRoleKey, string>;
  perPiece: string;
  rateWord: string;
  toastRemoved: string;
  payWagesTitle: string;
  wageDue: string;
  wageHowMuch: string;
  wageLeftAfter: string;
  payWord: string;
  alreadyPaid: string;
  toastWorker: string;
  toastWages: string;
  piecesPending: string;
  piecePending: string;

  // Cash book
  cashbook: string;
  income: string;
  expenses: string;
  net: string;
  addExpense: string;
  todayEntries: string;
  /** Quick-entry tile labels, the default amount written in. */
  expenseTypes: Record<ExpenseKey, string>;
  expenseNames: Record<ExpenseKey, string>;
  customExpPh: string;
  amountPh: string;
  collectedEntry: string;
  returnedEntry: string;
  wagesExpense: string;
  noExpensesYet: string;

  // Reports
  reports: string;
  monthlyEarnings: string;
  topCustomers: string;
  byGarment: string;

  // Branches
  branches: string;
  active: string;
  addBranch: string;
  branchNamePlaceholder: string;
  toastBranchAdded: string;
  toastBranch: string;

  // Settings
  settings: string;
  defaultPrices: string;
  smsTemplate: string;
  /** Default message template; fill-ins {name} {id} {shop} {due}. */
  smsPreview: string;
  smsEditHint: string;
  priceLabels: Record<PriceKey, string>;
  helpAndSupport: string;
  whatsappBtn: string;
  devLogsSub: string;
  shopPhoneSetting: string;
  shopPhoneSaved: string;
  shopPhoneSavedOffline: string;
  timeZoneSetting: string;
  timeZoneHint: string;
  timeZonePh: string;
  /** Fill-in {zone}. */
  timeZoneUsePhone: string;
  /** Fill-in {zone}. */
  timeZoneSaved: string;
  timeZoneRefused: string;

  // Karigar's work and wages
  karigarCap: string;
  todayEarning: string;
  thisWeek: string;
  paidFriday: string;
  myQueue: string;
  myWages: string;
  pastWeeks: string;
  weekWord: string;
  done: string;
  pieces: string;
  noWork: string;
  noWorkSub: string;
  stillDue: string;
  wagePaidCap: string;
  toastDone: string;
  /** Followed directly by the order's number, then toastAutoEnd. */
  toastAuto: string;
  toastAutoEnd: string;

  // Customer's views
  yourOrderAt: string;
  pickupBy: string;
  myNaap: string;
  myNaapHint: string;
  requestChange: string;
  toastMsg: string;
  toastChange: string;
  noShopPhone: string;
  /** Fill-in {name}. */
  naapChangeMsg: string;

  // Developer log
  devLogs: string;
  clearLogs: string;
  copyLogs: string;
  searchLogs: string;
  noLogsYet: string;
  allLogs: string;
  infoLogs: string;
  warnLogs: string;
  errorLogs: string;
  copiedToClipboard: string;

  // Carried in both tables; no screen shows them yet
  phoneLabel: string;
  phoneSub: string;
  demoCap: string;
  demoOwner: string;
  demoKarigar: string;
  demoCustomer: string;
  otpTitle: string;
  otpSub: string;
  changeNumber: string;
  resend: string;
  verify: string;
  authNotFound: string;
  authNotFoundBody: string;
  signedInAs: string;
  setupSub: string;
  ownerPhoneLabel: string;
  changeLater: string;
  setupNeed: string;
  eidTitle: string;
  eidBody: string;
  todaysOrders: string;
  newWorkerCap: string;
  clothCap: string;
  totalPrice: string;
  stitchingPrice: string;
  whatsappSent: string;
  assignNow: string;
  assignKarigar: string;
  payment: string;
  orders: string;
  signedIn: string;
  otherRoles: string;
  notFoundTitle: string;
  notFoundBody: string;
  queued: string;
  paid: string;
  pickedUp: string;
  weekLine: string;
  payNow: string;
  pickDate: string;
  toastItemAdded: string;
  moreDetails: string;
  printSlip: string;
  photoOnFile: string;
  workerPhoneHint: string;
  editPhoneTitle: string;
  workerNeedPhone: string;
  refundWord: string;
  otpSentLine: string;
  sendCode: string;
  wrongOtp: string;
  wrongOtpTitle: string;
  customAmount: string;
  notifNew: string;
  cancelledWord: string;
  showCancelled: string;
  toastSlip: string;
  noNaap: string;
  toastWhatsapp: string;
  toastPay: string;
  loading: string;
  retry: string;
  invalidPhoneTitle: string;
  invalidPhone: string;
  resendSuccess: string;
  syncPending: string;
  orDivider: string;
  googleSignInFailed: string;
  tooManyRequests: string;
  tooManyRequestsTitle: string;
  switchShort: string;
  switchAcct: string;
  otherKarigars: string;
  ownerAcctSub: string;
  noPending: string;

  // Stage-move undo, singular counts, past cash-book days and branch renaming
  toastMovedBack: string;
  undoStale: string;
  logUndone: string;
  pieceOne: string;
  orderOne: string;
  karigarOne: string;
  karigarsWord: string;
  prevDay: string;
  nextDay: string;
  dayEntries: string;
  noExpensesDay: string;
  renameBranch: string;
  toastBranchRenamed: string;

  // Typed money, order lines, ready-by calendar and pickup with money due
  moneyDecimal: string;
  moneyNotDigit: string;
  moneyTooBig: string;
  moneyTooSmall: string;
  pieceTooDear: string;
  billTooBig: string;
  moneyNeeded: string;
  naapTypeBad: string;
  typeValue: string;
  otherAdvance: string;
  removeLine: string;
  editLine: string;
  noPhoneAdd: string;
  pickDay: string;
  pickDayTitle: string;
  prevMonth: string;
  nextMonth: string;
  dueStillTitle: string;
  dueStillBody: string;
  collectAndPick: string;
  priceChangeLine: string;
  pickWithout: string;

  // Web build: a new version waiting, and the demo shop
  updateReady: string;
  updateReload: string;
  demoBand: string;
  demoExit: string;
  notInDemo: string;
  // Signing out with writes the server does not have yet
  unsavedOne: string;
  unsavedMany: string;
  unsavedKept: string;
  // The server no longer accepts this build
  outdatedBanner: string;

  // Tracking links on the order, and in the messages that carry them
  trackCap: string;
  trackSub: string;
  trackMake: string;
  trackCopy: string;
  trackShare: string;
  trackRevoke: string;
  trackRevokeTitle: string;
  trackRevokeBody: string;
  toastTrackCopied: string;
  toastTrackRevoked: string;
  linkLeftOut: string;
  // Order slip: printed, or shared as a PDF
  slipPrint: string;
  slipPdf: string;
  sendPdf: string;
  slipFailed: string;
  slipOrder: string;
  slipCustomer: string;
  slipPaid: string;
  slipScan: string;
  slipPhone: string;
  // Reminders before the day: notification groups, reminder message, daily notice on the phone
  dueTomorrowWord: string;
  trialTodayWord: string;
  remindWhatsapp: string;
  remindTemplateCap: string;
  remindPreview: string;
  remindEditHint: string;
  trialTemplateCap: string;
  trialEditHint: string;
  trialPreview: string;
  trialDay: string;
  trialNone: string;
  dailyRemindCap: string;
  dailyRemindSub: string;
  dailyRemindOff: string;
  dailyRemindWeb: string;
  dailyRemindDenied: string;
  digestTitle: string;
  // Photos of cloth and design on orders
  photosCap: string;
  photoTake: string;
  photoPick: string;
  photoSee: string;
  photoRemove: string;
  photoOpen: string;
  photoClose: string;
  photoAddedToast: string;
  photoAlready: string;
  photoLimit: string;
  photoTooLarge: string;
  photoUnsupported: string;
  photoUnreadable: string;
  photoDenied: string;
  photoMissing: string;
  // Settings: the shop's data taken out (spreadsheets, backup file) and a backup restored into a new shop
  dataSection: string;
  exportTitle: string;
  exportSub: string;
  exportSheets: string;
  exportBackup: string;
  exportSaved: string;
  exportFailed: string;
  exportPhotosMissing: string;
  restoreBackupTitle: string;
  restoreBackupSub: string;
  restoreChoose: string;
  restoreNotBackup: string;
  restoreDamaged: string;
  restoreNewer: string;
  restorePlanTitle: string;
  restorePlanShop: string;
  restoredShopName: string;
  restorePlanMade: string;
  restoreKinds: Record<
    'branches' | 'customers' | 'workers' | 'orders' | 'payments' | 'khaata' | 'expenses' | 'wageLog' | 'wagePayments' | 'photos',
    string
  >;
  restorePlanRenumbered: string;
  restorePlanInvite: string;
  restorePlanArchived: string;
  restorePlanPhotosMissing: string;
  restorePlanResume: string;
  restorePlanKeeps: string;
  restoreStart: string;
  restoreWorking: string;
  restoreWaiting: string;
  restoreDone: string;
  restoreOpen: string;
  restoreAlready: string;
  restoreFailed: string;
  sheetCols: Record<'customers' | 'orders' | 'items' | 'payments' | 'khaata' | 'cashbook' | 'wages', string[]>;
  sheetInches: string;
  sheetEarned: string;
  sheetPaid: string;
  yesWord: string;
  // A part of the app that failed to draw, in place of a blank screen
  crashTitle: string;
  crashBody: string;
  crashReload: string;
  // Names a screen reader says for controls that show only an icon
  backWord: string;
  closeWord: string;
}

export const dictionaries: Record<LangCode, Strings> = { en, ur };

export { en, ur };
