// Entry point: installs the backend as `orlume` (the sync server's when the server served this
// page, else the device backend), registers the pages of every subsystem, then starts the shell
// once the backend is ready.
import "./styles/app.css";
import { store } from "./books";
import { installDeviceBackend, installHostTexts, installHttpBackend, servedBySyncServer } from "./storage";
import { Shell, registeredPages, startInstalledApp } from "./shell";
import { registerBanking } from "./banking";
import { registerForms } from "./forms";
import { registerAdminPages, registerListPages } from "./pages";
import { registerReportPages } from "./reports/page";

// Heard from the first moment: the browser may offer installation before the books are open.
const installed = startInstalledApp();
installHostTexts();
const onServer = servedBySyncServer();
if (onServer) installHttpBackend();
else installDeviceBackend();
registerForms();
registerBanking();
registerListPages();
registerAdminPages();
registerReportPages();
// The browser tests reach the store of the running page through this hook; other builds lack it.
if (import.meta.env.MODE === "e2e") {
  (globalThis as { __accountingStore?: typeof store }).__accountingStore = store;
  (globalThis as { __accountingRoutes?: () => string[] }).__accountingRoutes = registeredPages;
}
const container = document.getElementById("app");
// The device tools bar (device backup, restore, write check) is about books kept on this device.
if (container) new Shell({ store, container, ...installed, ...(onServer ? { deviceTools: () => undefined } : {}) }).pageLoad();
