export { StorageService, StorageClearAll, StorageDeleteItem, StorageGetItem, StorageSetItem, type StorageFailure } from './StorageService';
export { StorageUtil } from './StorageUtil';
