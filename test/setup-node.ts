import { resetServiceClock } from '@/client/serviceClock';
import { forgetOutbox } from '@/offline/outbox';
import { bindOutboxToStore } from '@/session/outboxBinding';

// Many of these tests start the stand-in service, whose seeding hashes every demo password:
// seconds of CPU on a busy machine, past Jest's 5 s default for a hook.
jest.setTimeout(30_000);

// The outbox and the service's clock are held in memory for the life of the app: each test
// starts as a new start of the app does.
// The root layout binds the outbox to the store once; so do the tests, which draw no layout.
bindOutboxToStore();

beforeEach(() => {
  forgetOutbox();
  resetServiceClock();
});
