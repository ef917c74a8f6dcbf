/*
 * Checks the colour arithmetic from single channels up to whole swatches and CSS text. The channel
 * cases pin rounding and clamping, which the colour functions apply to red, green and blue alike.
 * The swatch is compared with literal colours, so a changed factor or rounding rule shows up there
 * too.
 */
import {
  generateMaterialColor,
  shadeColor,
  shadeValue,
  tintColor,
  tintValue,
  toCssColor,
} from './color_utils';

describe('channel arithmetic', () => {
  const operations = { tint: tintValue, shade: shadeValue };
  // Tinting rounds the sum, shading rounds the amount taken away: tinting 0 by 0.5 gives 127.5, so
  // 128, while shading 255 by 0.5 takes away 128 and leaves 127.
  it.each([
    { op: 'tint', v: 0, f: 0.5, expected: 128 },
    { op: 'tint', v: 70, f: 0.9, expected: 237 },
    { op: 'tint', v: 200, f: 2, expected: 255 },
    { op: 'tint', v: 100, f: -1, expected: 0 },
    { op: 'shade', v: 255, f: 0.5, expected: 127 },
    { op: 'shade', v: 10, f: -0.25, expected: 13 },
    { op: 'shade', v: 100, f: -2, expected: 255 },
    { op: 'shade', v: 66, f: 0.1, expected: 59 },
  ] as const)(
    '$op of $v by $f is $expected (halves away from zero, within 0..255)',
    ({ op, v, f, expected }) => {
      expect(operations[op](v, f)).toBe(expected);
    },
  );
});

describe('colours', () => {
  it('tints by 0 to the same channels and by 1 to white, always opaque', () => {
    expect(tintColor(0x80123456, 0)).toBe(0xff123456);
    expect(tintColor(0x00424346, 1)).toBe(0xffffffff);
  });

  it('shades by 1 to opaque black', () => {
    expect(shadeColor(0x7fabcdef, 1)).toBe(0xff000000);
  });

  it('derives the swatch of the primary colour', () => {
    const swatch = generateMaterialColor(0xff424346);
    expect({ ...swatch }).toEqual({
      value: 0xff424346,
      50: 0xffececed,
      100: 0xffd9d9da,
      200: 0xffb3b4b5,
      300: 0xff8e8e90,
      400: 0xff68696b,
      500: 0xff424346,
      600: 0xff3b3c3f,
      700: 0xff353638,
      800: 0xff2e2f31,
      900: 0xff28282a,
    });
  });

  it('keeps a translucent colour unchanged under 500 and as the primary value', () => {
    const swatch = generateMaterialColor(0x80424346);
    expect(swatch[500]).toBe(0x80424346);
    expect(swatch.value).toBe(0x80424346);
    expect(swatch[50]).toBe(0xffececed);
  });
});

describe('toCssColor', () => {
  // -1 has all 32 bits set, so `>>> 0` turns it into 0xffffffff; alpha moves from the front to the
  // end.
  it.each([
    [0xff424346, '#424346ff'],
    [0x00000000, '#00000000'],
    [0xcc0a0b0c, '#0a0b0ccc'],
    [-1, '#ffffffff'],
  ])('writes %d as %s', (argb, css) => {
    expect(toCssColor(argb)).toBe(css);
  });
});
