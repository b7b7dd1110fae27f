// Entry point: installs the device backend as `orlume`, registers the pages of every subsystem,
// then starts the shell once the device database is open.
import "./styles/app.css";
import "./styles/shell.css";
import { store } from "./books";
import { installDeviceBackend } from "./storage";
import { Shell } from "./shell";
import { registerBanking } from "./banking";
import { registerForms } from "./forms";
import { registerAdminPages, registerListPages } from "./pages";
import { registerReportPages } from "./reports/page";

installDeviceBackend();
registerForms();
registerBanking();
registerListPages();
registerAdminPages();
registerReportPages();
const container = document.getElementById("app");
if (container) new Shell({ store, container }).pageLoad();
