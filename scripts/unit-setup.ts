// Runs before every test file: the process takes the suite's time zone and its "today".
import { realNow, shiftDateSource, testStartInstant, testTimeZone } from "./test-clock";

process.env.TZ = testTimeZone();
new Function(shiftDateSource(testStartInstant(), realNow()))();
