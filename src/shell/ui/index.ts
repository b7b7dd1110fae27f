// The user-interface kit: every screen is built from these.
export {
  ElementBuilder,
  appendChildren,
  clearChildren,
  nextId,
  debounce,
  announce,
  replaceKeepingFocus,
  setOnlyText,
  isApplePlatform,
  type Attrs,
  type Child,
  type ElementOf,
} from "./element";
export { iconMarkup, appIconMarkup, ICON_NAMES } from "./icons";
export { pickFile, downloadFile, type DownloadContent } from "./files";
export {
  topLayer,
  pushLayer,
  popLayer,
  layerCount,
  focusables,
  trapFocus,
  isPopupOpen,
  markPopupOpen,
  markPopupClosed,
  type Layer,
} from "./layers";
export {
  openDialog,
  confirmDialog,
  promptDialog,
  type DialogOptions,
  type DialogHandle,
  type ConfirmOptions,
  type PromptOptions,
} from "./dialogs";
export { progressDialog, type ProgressHandle, type ProgressOptions } from "./progress";
export { toast, errorToast, showToastAfterReload, toastAfterReload, MAX_TOASTS, type ToastOptions } from "./toasts";
export {
  placePopup,
  openMenu,
  openPopover,
  closeMenus,
  openMenuRecord,
  type MenuItem,
  type MenuHeader,
  type MenuEntry,
  type MenuOptions,
  type OpenMenu,
  type PlaceOptions,
} from "./menus";
export {
  pageHeader,
  splitButton,
  menuButton,
  tabBar,
  searchBox,
  emptyState,
  SEARCH_DELAY,
  type PageHeaderOptions,
  type TabEntry,
  type SearchBoxOptions,
  type EmptyStateOptions,
  type MenuButtonOptions,
} from "./page-parts";
export {
  formField,
  textInput,
  textArea,
  checkboxInput,
  selectInput,
  segmentedControl,
  setFieldProblem,
  fieldName,
  fieldProblems,
  decimalOf,
  watchDecimal,
  type ControlHandle,
  type SelectEntry,
  type SelectOption,
  type SegmentedHandle,
} from "./fields";
export { evalMoneyExpression, readMoneyExpression, moneyInput, type MoneyInputHandle, type MoneyInputOptions } from "./money-input";
export { dateInput, type DateInputHandle, type DateInputOptions } from "./date-input";
export {
  combobox,
  matchRank,
  filterOptions,
  COMBO_MAX_ROWS,
  type ComboOption,
  type ComboRow,
  type ComboboxHandle,
  type ComboboxOptions,
} from "./combobox";
export {
  DataTable,
  sortRows,
  computeWindow,
  type Column,
  type DataTableOptions,
  type SortState,
  type SortDir,
} from "./data-table";
