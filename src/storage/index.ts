// The storage subsystem: the backend interface and the device backend, the record cache and the
// record sync engine.
export type {
  BackendAuth,
  BackendFs,
  BackendKv,
  BackendReporter,
  BackendUser,
  FsWriteOptions,
  FsWriteResult,
  KvEntry,
  KvListRequest,
  KvListResult,
  MemberBooks,
  MemberRole,
  StorageBackend,
} from "./backend";
export { CodedError } from "./backend";
export {
  DATABASE_FACILITY,
  DEVICE_DB_NAME,
  DEVICE_DB_VERSION,
  DEVICE_STORES,
  DEVICE_USER,
  DeviceBackend,
  MESSAGES as STORAGE_MESSAGES,
  checkEntry,
  checkKey,
  checkPath,
  installDeviceBackend,
  runTransaction,
} from "./device-backend";
export type { DeviceBackendOptions, DeviceStoreName, TransactionBody } from "./device-backend";
export { HTTP_MESSAGES, HttpBackend, SERVER_MARK, installHttpBackend, servedBySyncServer } from "./http-backend";
export type { BooksMember, HttpBackendOptions } from "./http-backend";
export { CHECK_MESSAGES, checkListRequest } from "./checks";
export { DeviceRecordCache, MemoryRecordCache, isBooksReplaced, openRecordCache } from "./record-cache";
export type { BooksGuard, CacheModifier, CacheStoreName, CacheWrites, DeviceRecordCacheOptions, OpenRecordCacheOptions, RecordCache, WriteOptions } from "./record-cache";
export { RecordSync, logKey, mergeFields } from "./record-sync";
export type {
  LockFacility,
  OutboxEntry,
  PullResult,
  RecordSyncOptions,
  RevisionLogEntry,
  StartResult,
  StoredOutboxEntry,
  SyncEventName,
  SyncListener,
  SyncRefusedDetail,
  SyncState,
  SyncStatus,
  SyncStatusDetail,
} from "./record-sync";
// ZIP archives, dataset and device backups, and the phone host bridge.
export { ZIP_LIMITS, ZIP_MESSAGES, crc32, dosDateTime, inflateRaw, openZip, readZip, writeZip } from "./zip";
export type { ZipDirectoryEntry, ZipEntry, ZipLimits, ZipSource } from "./zip";
export { checkDatasetBackup, checkDatasetRecords, datasetFromKv, eraseDataset, exportDataset, replaceDataset, DATASET_MESSAGES } from "./dataset";
export type { DatasetBackup, DatasetRecord } from "./dataset";
export { BACKUP_LIMITS, BACKUP_MESSAGES, attachBooks, flushEverything, isCancelled } from "./device-backup";
export type {
  BackupLimits,
  BackupOptions,
  BackupProgress,
  DeviceFileEntry,
  DeviceManifest,
  FlushableSync,
  InspectedBackup,
  OpenBooks,
  StoredFileInfo,
} from "./device-backup";
export { STAGING_MESSAGES, WRITE_BATCH } from "./device-restore";
export type { ReplaceContents, ReplaceOptions, WriteBatch } from "./device-restore";
export {
  DATASET_FILE_MESSAGES,
  DatasetTextParser,
  datasetFile,
  deleteInAppCopy,
  inAppCopiesOf,
  readDatasetFile,
  readInAppCopy,
  saveInAppCopy,
} from "./dataset-file";
export type { InAppCopy } from "./dataset-file";
export { sizeText } from "./sizes";
export {
  BRIDGE_LIMITS,
  BRIDGE_MESSAGES,
  installHostTexts,
  HOST_MARK,
  NATIVE_COMMAND_EVENT,
  closeApp,
  exportBlob,
  isPhoneHost,
  onNativeCommand,
  printOnHost,
} from "./bridge";
export type { AccountingNativeApi, CreatorHostApi, NativeCommand } from "./bridge";
