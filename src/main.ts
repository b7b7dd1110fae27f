// Entry point: installs the device backend as `orlume`, then starts the shell once the device
// database is open.
import "./styles/app.css";
import "./styles/shell.css";
import { store } from "./books";
import { installDeviceBackend } from "./storage";
import { Shell } from "./shell";
import { registerForms } from "./forms";

installDeviceBackend();
registerForms();
const container = document.getElementById("app");
if (container) new Shell({ store, container }).pageLoad();
