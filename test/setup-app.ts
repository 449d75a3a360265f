// Shared setup of the jest-expo project: in-memory fakes of the phone services.
