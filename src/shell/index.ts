// The application shell: start-up, router, frame, search and keyboard shortcuts, and the page
// helpers (money and status display, view states) that every page uses.
export { Shell, LAST_USER_KEY, type ShellOptions } from "./boot";
export {
  parseRoute,
  linkFor,
  routeAddress,
  registerPage,
  registerOverlay,
  isRegisteredPage,
  registeredPages,
  navigate,
  currentRoute,
  setQuery,
  startRouter,
  refresh,
  type Route,
  type PageFn,
  type OverlayFn,
  type Renderer,
} from "./router";
export { lazyPage, lazyModule, notFoundPage, registerCreateAction, runCreateAction, registerPages } from "./pages";
export { moneySpan, patchStatusBadge, statusBadge, type MoneySpanOptions, type StatusLike } from "./display";
export { viewState, setViewState, clearViewState, saveDraft, readDraft, clearDraft } from "./view-state";
export { search, searchIndex, type SearchGroup, type SearchResult } from "./search";
export {
  registerShortcut,
  pushFormShortcuts,
  showShortcutHelp,
  shortcutLabel,
  ariaShortcut,
  GLOBAL_SHORTCUTS,
  FORM_SHORTCUTS,
} from "./shortcuts";
export { chooseLanguage, readLanguageChoice, type LanguageChoice } from "./language";
export { applyTheme, chooseTheme, currentTheme, isDark, type Theme } from "./theme";
export { saveStatusView } from "./save-status";
export type { Frame } from "./frame";
export { startInstalledApp, watchForUpdates, watchInstallOffer, inPhoneHost, UPDATE_TEXTS, type AppUpdates, type InstallOffer } from "./app-update";
export { registerReportCatalog, type ReportEntry } from "./report-catalog";
export { downloadCsv } from "./csv-download";
export { registerSetupRestore } from "./setup-dialog";
export { registerStartFigures, type StartFiguresPart } from "./start-figures";
export { changeToast, changeJustMade, undoChange, undoLastChange } from "./undo";
