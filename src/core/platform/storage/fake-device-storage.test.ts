import { describeDeviceStorageContract } from './device-storage.contract';
import { FakeDeviceStorage } from './fake-device-storage';

describeDeviceStorageContract('FakeDeviceStorage', () => {
  const storage = new FakeDeviceStorage();
  return {
    storage,
    estimates: (figures) => (storage.figures = figures),
    answers: (answer) => (storage.answer = answer),
    asks: () => storage.asks,
    logged: () => storage.logged,
  };
});
