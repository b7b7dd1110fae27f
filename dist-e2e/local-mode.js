// Host bridge, part 3 of 3: inside the phone host, printing goes to the host; and on any page of
// the application other than the start page (the help pages), Back, Open and Save lead back to
// the application.
(function () {
  "use strict";
  var inHost = navigator.userAgent.indexOf("OrlumeAccountingAndroid") >= 0;
  var script = document.currentScript;
  var root = new URL(".", script && script.src ? script.src : location.href);

  if (inHost && window.AccountingNative) {
    window.print = function () {
      window.AccountingNative.print().catch(function (error) {
        window.alert(error && error.message ? error.message : String(error));
      });
    };
  }

  var path = location.pathname;
  var startPage = path === root.pathname || path === root.pathname + "index.html";
  if (!startPage) {
    window.addEventListener("accounting-native-command", function (event) {
      var command = event.detail;
      if (command === "app.back" || command === "file.open" || command === "file.save") location.replace(root.href);
    });
  }
})();
