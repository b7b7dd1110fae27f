// Banking: statement import, the bank feed, bank rules and reconciliation.
import { t } from "../i18n";
import { lazyModule, registerCreateAction, registerPage } from "../shell";
import { errorToast } from "../shell/ui";

export {
  parseBankDate,
  detectColumns,
  parseCsvStatement,
  readCsvStatement,
  isOfx,
  parseOfx,
  parseOfxAmount,
  decodeStatement,
  declaredCharset,
  MAX_STATEMENT_BYTES,
  type BankDateStyle,
  type ColumnMapping,
  type CsvStatement,
  type OfxStatement,
  type SkippedRow,
  type StatementLine,
} from "../formats";
export { lineKey, crossKey, splitDuplicates } from "./statement";
export {
  readStatementBytes,
  readStatementText,
  previewImport,
  commitImport,
  type ImportChoice,
  type ImportPreview,
  type ImportResult,
  type StatementFile,
} from "./importer";
export { findRule, ruleMatches, conditionMatches, describeConditions, rulesInOrder } from "./rules";
export {
  suggestionFor,
  historySuggestion,
  matchCandidates,
  txnFromLine,
  paymentFromLine,
  addLine,
  matchLine,
  undoLine,
  excludeLines,
  includeLine,
  type Suggestion,
  type Candidate,
} from "./feed";
export {
  reconcileItems,
  reconciledBalance,
  reconcileSummary,
  latestReconciliation,
  finishReconciliation,
  undoLatestReconciliation,
  type ReconcileItem,
  type ReconcileSummary,
} from "./reconcile";

/** Opens the statement import, for the given account or the first bank account. */
export async function openBankImport(accountId?: string | null): Promise<void> {
  try {
    const module = await import("./import-dialog");
    await module.openBankImport(accountId);
  } catch (error) {
    console.error("The statement import failed", error);
    errorToast(t("banking.import.openFailed"));
  }
}

/** The rule form: a new rule, a rule to edit, or a rule proposed from a bank line. */
export async function openRuleForm(options: import("./rules-page").RuleFormOptions = {}): Promise<void> {
  const module = await import("./rules-page");
  module.openRuleForm(options);
}

const feedModule = lazyModule(() => import("./banking-page"));
const rulesModule = lazyModule(() => import("./rules-page"));
const reconcileModule = lazyModule(() => import("./reconcile-page"));

/** The banking page (route `banking`); its module is loaded on the first visit. */
export const renderBanking = feedModule("renderBanking");
/** The rules page (route `rules`). */
export const renderRules = rulesModule("renderRules");
/** The reconcile page (routes `reconcile` and "reconcile/{account id}"). */
export const renderReconcile = reconcileModule("renderReconcile");

/** Registers the banking, rules and reconcile pages and the create menu's statement import. */
export function registerBanking(): void {
  registerPage("banking", renderBanking);
  registerPage("rules", renderRules);
  registerPage("reconcile", renderReconcile);
  registerCreateAction("@import", () => void openBankImport());
}
