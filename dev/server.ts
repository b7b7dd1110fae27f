// Hands the benchmark the storage classes, so that it can load the same books through the sync
// server's backend and from the device backend in one page.
import { DeviceBackend, HttpBackend, RecordSync, openRecordCache } from "../src/storage";
import { Store } from "../src/books";

Object.assign(window, { serverDev: { DeviceBackend, HttpBackend, RecordSync, openRecordCache, Store } });
