// Entry point of the application. Later steps install the device backend, register the pages
// and start the shell here.
import "./styles/app.css";

const root = document.getElementById("app");
if (root) {
  const main = document.createElement("main");
  const heading = document.createElement("h1");
  heading.textContent = "Accounting";
  main.append(heading);
  root.append(main);
}
