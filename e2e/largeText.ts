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
  // Chromium keeps fontSize and lineHeight as accessors of the declaration's prototype up to
  // some version and as named properties of each declaration after it; an accessor defined on
  // the prototype is reached by both, so where there is none the scaled value goes through
  // the declaration's own setProperty.
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  for (const [name, css] of [['fontSize', 'font-size'], ['lineHeight', 'line-height']]) {
    const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, name);
    const write = own && own.set
      ? (style, value) => own.set.call(style, value)
      : (style, value) => setProperty.call(style, css, value);
    const read = own && own.get ? (style) => own.get.call(style) : (style) => style.getPropertyValue(css);
    Object.defineProperty(CSSStyleDeclaration.prototype, name, {
      configurable: true,
      enumerable: true,
      get() { return read(this); },
      set(value) { write(this, scaled(value)); },
    });
  }
  CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
    const text = name === 'font-size' || name === 'line-height' ? scaled(value) : value;
    return setProperty.call(this, name, text, priority);
  };
})();`;
}

/** A page script giving the drawn size of a 10 px text written each way the app's styles
 * arrive: a style rule, an inline style set by name, and one set with setProperty. */
export const SCALE_PROBE = `(() => {
  const sheet = document.head.appendChild(document.createElement('style')).sheet;
  sheet.insertRule('.scale-probe-rule { font-size: 10px; }', 0);
  const probe = (write) => {
    const el = document.body.appendChild(document.createElement('span'));
    write(el);
    const size = getComputedStyle(el).fontSize;
    el.remove();
    return size;
  };
  return {
    rule: probe((el) => { el.className = 'scale-probe-rule'; }),
    inline: probe((el) => { el.style.fontSize = '10px'; }),
    setProperty: probe((el) => { el.style.setProperty('font-size', '10px'); }),
  };
})()`;
