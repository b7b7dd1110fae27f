// Runs before every test file: the process takes the suite's time zone, its "today" and its language.
import { setLanguage } from "../src/i18n";
import { realNow, shiftDateSource, testStartInstant, testTimeZone } from "./test-clock";

process.env.TZ = testTimeZone();
new Function(shiftDateSource(testStartInstant(), realNow()))();
// Every test reads English unless it sets another language itself.
setLanguage("en");
