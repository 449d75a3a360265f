// A browser starts no process for the task alone: the task's handler is defined by the sharing
// code that starts the updates (loading `@/location` defines it), which comes with the screens
// after sign-in, so the sign-in form's first load goes without it.
export {};
