// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, MATERIAL_CODE_POINTS, iconForCodePoint, isIconName } from './material-icons';
import { GadgetGlyph, GlobeGlyph, StatusGlyph } from './painted-glyphs';

// Each test queries its own `container`, but the trees are still unmounted so that none stays in
// the shared document.
afterEach(cleanup);

describe('StatusGlyph', () => {
  it('is an outline with the window circle when not connected', () => {
    const { container } = render(<StatusGlyph connected={false} width={24} height={24} />);
    expect(container.querySelector('[data-part="fill"]')).toBeNull();
    expect(container.querySelector('[data-part="window"]')).toBeTruthy();
    expect(container.querySelector('[data-part="outline"]')!.children).toHaveLength(5);
  });

  it('when connected fills the craft and cuts the window out with the even-odd rule', () => {
    const { container, rerender } = render(<StatusGlyph connected={false} width={24} height={24} />);
    // Updates the mounted glyph instead of rendering a new one, so the test also proves that the
    // parts of the unconnected state disappear.
    rerender(<StatusGlyph connected width={24} height={24} />);
    const body = container.querySelector('[data-part="body-with-window"]')!;
    // Under the even-odd rule a point inside both sub-paths counts as outside, so the window
    // becomes a hole whichever way the two outlines run.
    expect(body.getAttribute('fill-rule')).toBe('evenodd');
    // The body's outline and the window circle are two sub-paths of one shape.
    expect(body.getAttribute('d')!.match(/M/g)).toHaveLength(2);
    expect(container.querySelector('[data-part="window"]')).toBeNull();
    // Fins and flame are filled before the outline is stroked over them.
    const fill = container.querySelector('[data-part="fill"]')!;
    const outline = container.querySelector('[data-part="outline"]')!;
    // `compareDocumentPosition` returns a bit mask, so the wanted bit is picked out with `&`. SVG
    // paints in document order, which makes the later outline cover the edges of the fill.
    expect(fill.compareDocumentPosition(outline) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(fill.children).toHaveLength(4);
  });

  it('points its nose to the top right', () => {
    const { container } = render(<StatusGlyph connected width={24} height={24} />);
    // The last two numbers are the pivot: 45 degrees clockwise about the centre of the 24-unit
    // grid turns an upright nose to the top right.
    expect(container.querySelector('g')!.getAttribute('transform')).toBe('rotate(45 12 12)');
  });
});

describe('painted glyphs', () => {
  // The areas are wide, wide and tall, so a glyph that kept its proportions would leave part of
  // each one empty.
  it.each([
    ['globe', <GlobeGlyph key="g" color="#FFFFFF" width={112} height={56} />],
    ['status', <StatusGlyph key="s" connected={false} width={30} height={24} />],
    ['gadget', <GadgetGlyph key="a" width={18} height={36} />],
  ])('the %s glyph stretches to a non-square area on each axis', (_name, glyph) => {
    const { container } = render(glyph);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // Without 'none' an SVG scales evenly and is centred in its box; with it, a width of 112 and a
    // height of 56 scale x twice as much as y.
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
  });

  it('draws the globe in its colour', () => {
    const { container, rerender } = render(<GlobeGlyph color="#FFFFFF" width={112} height={112} />);
    // Changing the colour on the same instance catches a glyph that would keep its first colour.
    rerender(<GlobeGlyph color="#1A1F2C" width={112} height={112} />);
    expect(container.querySelector('g')!.getAttribute('stroke')).toBe('#1A1F2C');
  });
});

describe('material icons', () => {
  it('maps every code point the screens use to a drawn icon', () => {
    // Object keys come back as decimal strings, for example "57490" for 0xe092, so the failure
    // message converts them to hexadecimal to match the table.
    for (const [cp, name] of Object.entries(MATERIAL_CODE_POINTS)) {
      expect(isIconName(name), `0x${Number(cp).toString(16)}`).toBe(true);
    }
    expect(iconForCodePoint(0xe514)).toBe('refresh');
    // A code point outside the table has to give null, which `Icon` turns into its placeholder
    // square.
    expect(iconForCodePoint(0x1234)).toBeNull();
  });

  it('mirrors the icons that follow the text direction and only those', () => {
    // In order these resolve to arrow_back, open_in_new and refresh; only the first two carry
    // `mirror` in their shape.
    const { container } = render(
      <>
        <Icon codePoint={0xe092} />
        <Icon codePoint={0xe45c} />
        <Icon codePoint={0xe514} />
      </>,
    );
    const mirrored = [...container.querySelectorAll('svg')].map((s) => s.classList.contains('icon--mirror'));
    expect(mirrored).toEqual([true, true, false]);
  });

  it('is decoration without a label and an image with one', () => {
    // The same icon is drawn twice so that the label is the only difference between the two
    // results.
    const { container } = render(
      <>
        <Icon name="lock" />
        <Icon name="lock" label="VIP 专属" />
      </>,
    );
    const [plain, named] = [...container.querySelectorAll('svg')];
    expect(plain!.getAttribute('aria-hidden')).toBe('true');
    expect(named!.getAttribute('role')).toBe('img');
    expect(named!.getAttribute('aria-label')).toBe('VIP 专属');
  });
});
