// The largest font scale of a phone, in the browser. Android's font scale multiplies the size
// (and a set line height) of every text, icons of the icon font included, and nothing else:
// paddings, widths and fixed heights stay. The page is given the same: before the app starts,
// every font size and line height in pixels that its style sheets or inline styles set is
// multiplied as the app writes it (rule by rule, or inline), so later styles are scaled too.
// The page itself sets no font size.
export const FONT_SCALE = 2;

/** A script for `addInitScript`: scales the page's text by `scale` from its first style. */
export function fontScaleScript(scale: number): string {
  return `(() => {
  const scale = ${JSON.stringify(scale)};
  const scaled = (value) =>
    typeof value === 'string'
      ? value.replace(/(-?\\d*\\.?\\d+)px/g, (_, n) => Number(n) * scale + 'px')
      : value;
  const inRule = (text) =>
    text.replace(/(font-size|line-height)\\s*:\\s*([^;}]+)/g, (_, name, value) => name + ':' + scaled(value));
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insertRule.call(this, inRule(String(rule)), index);
  };
  for (const name of ['fontSize', 'lineHeight']) {
    const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, name);
    if (!own || !own.set) throw new Error('The browser keeps ' + name + ' elsewhere');
    Object.defineProperty(CSSStyleDeclaration.prototype, name, {
      ...own,
      set(value) { own.set.call(this, scaled(value)); },
    });
  }
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
    const text = name === 'font-size' || name === 'line-height' ? scaled(value) : value;
    return setProperty.call(this, name, text, priority);
  };
})();`;
}
