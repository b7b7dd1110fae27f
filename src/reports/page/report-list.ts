// The report list: favourites, then every report by group, searchable.
import { t } from "../../i18n";
import { viewState } from "../../shell";
import {
  ElementBuilder as h,
  emptyState,
  iconMarkup,
  nextId,
  pageHeader,
  replaceKeepingFocus,
  searchBox,
} from "../../shell/ui";
import { store, trackingName, trackingOn, type TrackingList } from "../../books";
import { REPORT_CATALOG, type ReportInfo } from "../index";

/** The reports by a tracking list are listed while that list is switched on. */
const TRACKING_REPORTS: Record<string, TrackingList> = { pnlByClass: "class", pnlByLocation: "location" };

/**
 * A report without an entry in TRACKING_REPORTS depends on no list and is kept; pnlByClass is kept
 * only while the class list is on. The settings are read at each call, so a switched list counts
 * from the next draw.
 */
function listed(r: ReportInfo): boolean {
  const list = TRACKING_REPORTS[r.id];
  return !list || trackingOn(store.settings, list);
}

/** The entry as listed: a report by a tracking list is named after the list as the books name it. */
function asListed(r: ReportInfo): ReportInfo {
  // Only the title and description are replaced, in a copy: the id and group stay as they were, so
  // links, favourites and grouping still match, and the shared catalogue entry is not changed.
  const list = TRACKING_REPORTS[r.id];
  if (!list) return r;
  const name = trackingName(store.settings, list).toLowerCase();
  return { ...r, title: t("reports.tracking.pnlBy", { name }), desc: t("reports.tracking.pnlByDesc", { name }) };
}
import { favoriteIds, toggleFavorite } from "./favorites";

interface ListView {
  q: string;
}

/** The reports whose title, description and group contain the text, ignoring case. */
export function matchingReports(q: string): ReportInfo[] {
  // The renaming comes before the search, so a report by a tracking list is found by the name the
  // reader sees.
  const needle = q.trim().toLowerCase();
  const shown = REPORT_CATALOG.filter(listed).map(asListed);
  if (!needle) return shown;
  return shown.filter((r) => `${r.title} ${r.desc} ${r.group}`.toLowerCase().includes(needle));
}

/**
 * Draws the whole list from the view state and the favourites. Each handler changes one of these
 * and draws again; this relies on viewState handing back the object kept under "reports", as q is
 * set on it and read from it in the next draw.
 */
export function renderReportList(main: HTMLElement): void {
  const view = viewState<ListView>("reports", { q: "" });
  const redraw = (): void => renderReportList(main);
  const favorites = new Set(favoriteIds());

  const entry = (report: ReportInfo): HTMLElement => {
    const on = favorites.has(report.id);
    // A favourite is drawn twice, among the favourites and in its group, so an id made from the
    // report's id would occur twice on the page.
    const descId = nextId("report-desc");
    return h(
      "li.report-entry",
      null,
      h(
        "a.report-link",
        { href: `#/report/${report.id}`, "aria-describedby": descId },
        h("span.report-link-title", null, report.title),
        h("span.report-link-desc", { id: descId, "aria-hidden": "true" }, report.desc),
      ),
      h("button.icon-btn.star-btn", {
        type: "button",
        "aria-pressed": on ? "true" : "false",
        "aria-label": on ? t("reports.list.removeNamed", { title: report.title }) : t("reports.list.addNamed", { title: report.title }),
        title: on ? t("reports.list.removeFavorite") : t("reports.list.addFavorite"),
        html: iconMarkup("star", 18),
        onclick: () => {
          toggleFavorite(report.id);
          redraw();
        },
      }),
    );
  };
  const section = (title: string, reports: ReportInfo[]): HTMLElement => {
    // Made of the letters and digits of the title in any script, so that each group's heading keeps its own id.
    const headingId = `reports-${title.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "-")}`;
    return h(
      "section.report-group",
      { "aria-labelledby": headingId },
      h("h2.report-group-title", { id: headingId }, title),
      h("ul.report-entries", null, reports.map(entry)),
    );
  };

  const sections: HTMLElement[] = [];
  // A query of spaces counts as none, as in matchingReports. A favourite whose list is switched
  // off is skipped here but stays a favourite.
  if (!view.q.trim() && favorites.size > 0) {
    const favs = REPORT_CATALOG.filter((r) => favorites.has(r.id) && listed(r)).map(asListed);
    if (favs.length > 0) sections.push(section(t("reports.list.favorites"), favs));
  }
  const matches = matchingReports(view.q);
  const groups: string[] = [];
  // Groups keep the order of their first report in the full catalogue, so a search drops groups
  // without moving the others.
  for (const r of REPORT_CATALOG) if (!groups.includes(r.group)) groups.push(r.group);
  for (const group of groups) {
    const inGroup = matches.filter((r) => r.group === group);
    if (inGroup.length > 0) sections.push(section(group, inGroup));
  }

  const search = searchBox({
    value: view.q,
    label: t("reports.list.find"),
    placeholder: t("reports.list.placeholder"),
    // The redraw replaces the search box being typed in, so the focus is put on the new one, found
    // by the class added below.
    onInput: (text) => {
      view.q = text;
      redraw();
      main.querySelector<HTMLInputElement>(".report-search input")?.focus();
    },
  });
  search.classList.add("report-search");

  replaceKeepingFocus(
    main,
    h(
      "div.page-body.report-list",
      null,
      pageHeader({ title: t("reports.list.title"), crumbs: [[t("reports.list.title"), null]] }),
      h("div.toolbar", null, search),
      matches.length === 0
        ? emptyState({ iconName: "reports", title: t("reports.list.noMatch"), text: t("reports.list.tryAnother") })
        : h("div.report-groups", null, sections),
    ),
  );
}
