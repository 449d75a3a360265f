// Defines the location task from the entry: a process that Android starts only to deliver a
// location update draws no screen, and must still find the task's handler.
import '@/location/task';
