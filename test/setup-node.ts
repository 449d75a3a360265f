// Many of these tests start the stand-in service, whose seeding hashes every demo password:
// seconds of CPU on a busy machine, past Jest's 5 s default for a hook.
jest.setTimeout(30_000);
