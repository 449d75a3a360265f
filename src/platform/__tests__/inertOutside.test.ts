/**
 * @jest-environment jsdom
 */
import { inertOutside } from '../inertOutside';

// The page behind modal layers: a sheet, and a dialog drawn over it, each make the rest of the
// page inert, and the page wakes only once neither holds it.

function page() {
  // Replacing the whole body drops the inert flags of an earlier pass. Each layer's root sits
  // inside a wrapper, and the tests read the flags on the wrappers.
  document.body.innerHTML = `
    <div id="app"><div id="screen"><button id="back">Back to trips</button></div></div>
    <div id="sheet"><div id="sheetRoot" role="dialog"></div></div>
    <div id="dialog"><div id="dialogRoot" role="alertdialog"></div></div>
    <div id="other"></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return byId;
}

/**
 * Boolean reads a flag that was never set as false, and the id beside it names the element in a
 * failed comparison.
 */
const inertOf = (byId: (id: string) => HTMLElement, ids: string[]) =>
  ids.map((id) => [id, Boolean(byId(id).inert)]);

describe('the page behind modal layers', () => {
  it('stays inert while either of two stacked layers holds it, whichever closes first', () => {
    for (const order of [
      ['sheet', 'dialog'],
      ['dialog', 'sheet'],
    ]) {
      const byId = page();
      const release: Record<string, () => void> = {
        sheet: inertOutside(byId('sheetRoot')),
        dialog: inertOutside(byId('dialogRoot')),
      };
      // Each layer makes the other's wrapper inert, while the app is held by both.
      expect(inertOf(byId, ['app', 'sheet', 'dialog'])).toEqual([
        ['app', true],
        ['sheet', true],
        ['dialog', true],
      ]);
      release[order[0]]();
      expect(byId('app').inert).toBe(true);
      release[order[1]]();
      expect(inertOf(byId, ['app', 'sheet', 'dialog', 'other'])).toEqual([
        ['app', false],
        ['sheet', false],
        ['dialog', false],
        ['other', false],
      ]);
    }
  });

  it('leaves a part made inert by something else as it was, and lets go only once', () => {
    const byId = page();
    // Set before either layer opens, so it must outlast both releases.
    byId('other').inert = true;
    const release = inertOutside(byId('sheetRoot'));
    const again = inertOutside(byId('dialogRoot'));
    release();
    // The repeated call must not count: two holds less one leaves the app inert, whereas counting
    // it twice would reach zero and wake the page under the dialog.
    release();
    expect(byId('app').inert).toBe(true);
    again();
    expect(inertOf(byId, ['app', 'other'])).toEqual([
      ['app', false],
      ['other', true],
    ]);
  });
});
