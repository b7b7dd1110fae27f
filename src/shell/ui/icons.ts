// The icon names the screens use, mapped once to drawings of the lucide icon set.
import {
  Ban, Bell, BookOpen, Calendar, ChartColumn, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp,
  CircleAlert, CircleCheck, Clock, Cloud, Copy, CreditCard, Download, Ellipsis, EllipsisVertical, Eye,
  EyeOff, FileCheck, FileText, Filter, HandCoins, History, House, Inbox, Info, Keyboard, Landmark,
  LayoutGrid, Lock, LogOut, Mail, Menu, Minus, Monitor, Moon, Package, Paperclip, Pencil, Percent, PiggyBank,
  Plus, Printer, Receipt, RefreshCw, Repeat, Scale, Search, Settings, Star, Store, Sun, Tag, Trash,
  TriangleAlert, Undo2, Upload, User, Users, Wallet, WandSparkles, WifiOff, X, ArrowLeft, ArrowRight,
  ArrowUp, ArrowDown, ArrowLeftRight, Banknote, ClipboardList, ListFilter,
} from "lucide";

type IconNode = [tag: string, attrs: Record<string, string | number | undefined>][];

const ICONS: Record<string, IconNode> = {
  alert: CircleAlert,
  apps: LayoutGrid,
  arrowDown: ArrowDown,
  arrowL: ArrowLeft,
  arrowR: ArrowRight,
  arrowUp: ArrowUp,
  ban: Ban,
  bank: Landmark,
  banknote: Banknote,
  bell: Bell,
  calendar: Calendar,
  card: CreditCard,
  check: Check,
  chevDown: ChevronDown,
  chevLeft: ChevronLeft,
  chevRight: ChevronRight,
  chevUp: ChevronUp,
  clock: Clock,
  cloud: Cloud,
  copy: Copy,
  download: Download,
  edit: Pencil,
  estimate: ClipboardList,
  eye: Eye,
  eyeOff: EyeOff,
  filter: ListFilter,
  funnel: Filter,
  handCoins: HandCoins,
  history: History,
  home: House,
  inbox: Inbox,
  info: Info,
  invoice: FileText,
  item: Package,
  journal: BookOpen,
  keyboard: Keyboard,
  lock: Lock,
  logout: LogOut,
  mail: Mail,
  menu: Menu,
  minus: Minus,
  monitor: Monitor,
  moon: Moon,
  more: Ellipsis,
  moreV: EllipsisVertical,
  offline: WifiOff,
  ok: CircleCheck,
  paperclip: Paperclip,
  pencil: Pencil,
  percent: Percent,
  piggy: PiggyBank,
  plus: Plus,
  printer: Printer,
  receipt: Receipt,
  reconcile: FileCheck,
  refresh: RefreshCw,
  repeat: Repeat,
  reports: ChartColumn,
  rules: WandSparkles,
  scale: Scale,
  search: Search,
  settings: Settings,
  star: Star,
  sun: Sun,
  tag: Tag,
  transfer: ArrowLeftRight,
  trash: Trash,
  undo: Undo2,
  upload: Upload,
  user: User,
  users: Users,
  vendor: Store,
  wallet: Wallet,
  warning: TriangleAlert,
  x: X,
};

export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

const cache = new Map<string, string>();

function escapeAttr(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * SVG markup of a named icon. A name the icon set does not hold gives no icon (empty markup),
 * never a failure: names such as "__proto__" are looked up among the set's own entries only.
 */
export function iconMarkup(name: string, size = 18, strokeWidth = 1.75): string {
  const cacheKey = `${name}|${size}|${strokeWidth}`;
  const hit = cache.get(cacheKey);
  if (hit !== undefined) return hit;
  const node = typeof name === "string" && Object.hasOwn(ICONS, name) ? ICONS[name] : undefined;
  if (!Array.isArray(node)) return "";
  const width = Number.isFinite(Number(size)) ? Number(size) : 18;
  const stroke = Number.isFinite(Number(strokeWidth)) ? Number(strokeWidth) : 1.75;
  const parts = node.map(([tag, attrs]) => {
    const a = Object.entries(attrs)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => ` ${k}="${escapeAttr(String(v))}"`)
      .join("");
    return `<${tag}${a}/>`;
  });
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" class="icon" width="${width}" height="${width}" viewBox="0 0 24 24"` +
    ` fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round"` +
    ` stroke-linejoin="round" aria-hidden="true" focusable="false">${parts.join("")}</svg>`;
  cache.set(cacheKey, markup);
  return markup;
}

export function appIconMarkup(size = 32): string {
  return `<img class="app-icon" src="./app-icon.png" width="${size}" height="${size}" alt="" draggable="false">`;
}
