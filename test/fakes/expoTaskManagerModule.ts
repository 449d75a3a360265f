// expo-task-manager's calls backed by the tests' task stand-in, for scripts under Node.
import { expoTaskManagerFake } from './device';

export const { defineTask, isTaskDefined, isTaskRegisteredAsync } = expoTaskManagerFake;
