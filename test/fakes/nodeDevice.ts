// Lets a script run the app's delivery code under Node: the phone's stores and
// location services resolve to the in-memory stand-ins of the tests. Import it
// before anything from src/.
import Module from 'node:module';
import path from 'node:path';

const standIns: Record<string, string> = {
  '@react-native-async-storage/async-storage': path.join(__dirname, 'memoryAsyncStorage.ts'),
  'expo-secure-store': path.join(__dirname, 'secureStore.ts'),
  'expo-location': path.join(__dirname, 'expoLocationModule.ts'),
  'expo-task-manager': path.join(__dirname, 'expoTaskManagerModule.ts'),
};

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function resolveStandIn(this: unknown, request, ...rest) {
  return resolve.call(this, standIns[request] ?? request, ...rest);
};
