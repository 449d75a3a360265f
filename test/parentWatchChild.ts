// Run by the parent-watch test under a middle process that the test then kills: says when it
// watches, and when it saw its parents go.
import { whenParentsGone } from '../scripts/parentWatch';

whenParentsGone(() => {
  process.stdout.write('parents gone\n');
  process.exit(0);
}, 50);
process.stdout.write(`watching ${process.pid}\n`);
// Stays up on its own, as the service would.
setInterval(() => undefined, 60_000);
