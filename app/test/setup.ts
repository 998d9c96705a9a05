import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// The libraries' own jest stand-ins for their native parts.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
