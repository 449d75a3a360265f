// The accessibility check itself, on small pages with known faults: a check that let
// everything through would pass every screen of the other browser tests.
import { describeInBrowser, type BrowserSuiteOptions } from './harness';

// Grey on white, about 2.3:1.
const faint = (id: string) => `<p id="${id}" style="color:#aaa;background:#fff">Faint words</p>`;
const UNNAMED_BUTTON = '<button></button>';

const suite: BrowserSuiteOptions = {
  service: false,
  axeExceptions: [{ rule: 'color-contrast', target: '#excepted' }],
};

describeInBrowser('accessibility check', suite, (web) => {
  /** The check's failure message on a page with this body, or null when it passed. */
  async function checkOn(body: string): Promise<string | null> {
    await web.page.setContent(
      `<!DOCTYPE html><html lang="en"><head><title>Check</title></head><body><main><h1>Check</h1>${body}</main></body></html>`,
    );
    return web.expectAccessible('the page').then(
      () => null,
      (failure: Error) => failure.message,
    );
  }

  it.each<[string, string[], string]>([
    ['a page that keeps the rules', [], '<button>Go</button>'],
    ['a button without a name', ['button-name'], UNNAMED_BUTTON],
    ['faint text', ['color-contrast'], faint('plain-note')],
    ['faint text the suite excepts', [], faint('excepted-note')],
    [
      'faint text beside excepted faint text',
      ['color-contrast'],
      faint('excepted-note') + faint('plain-note'),
    ],
    [
      'an unnamed button beside excepted faint text',
      ['button-name'],
      faint('excepted-note') + UNNAMED_BUTTON,
    ],
  ])('on %s reports %j', async (_, rules, body) => {
    const failure = await checkOn(body);
    const reported = [...(failure ?? '').matchAll(/^- ([\w-]+) \(/gm)].map((m) => m[1]);
    expect(reported).toEqual(rules);
    expect(failure === null).toBe(rules.length === 0);
  });

  it('names the elements that break a rule', async () => {
    const failure = await checkOn(faint('excepted-note') + faint('plain-note'));
    expect(failure).toContain('#plain-note');
    expect(failure).not.toContain('#excepted-note');
  });
});
