/*
 * Checks the size calculation and the drawing of the identity photo watermark without a real
 * canvas. A recording canvas stores each call in order, and the tests compare that list with
 * positions worked out by hand from the picture's size.
 */
import { describe, expect, it } from 'vitest';
import type { WatermarkCanvas } from './id-photo-capture';
import { drawIdWatermark, watermarkSize } from './id-photo-capture';

type Call = [string, ...unknown[]];

/** Records every drawing call with the fill colour and the nesting of save/restore at that moment. */
class RecordingCanvas implements WatermarkCanvas {
  font = '';
  fillStyle: WatermarkCanvas['fillStyle'] = '#000000';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly calls: Call[] = [];
  /**
   * Raised by save and lowered by restore. Text recorded at depth 1 is drawn under the rotation,
   * at depth 0 upright.
   */
  depth = 0;
  constructor(private readonly textWidth: number) {}
  drawImage(_image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    this.calls.push(['drawImage', x, y, w, h]);
  }
  /**
   * Answers the same width for any text, so centring can be computed exactly. It records the font
   * because the width is only right if the font was set before measuring.
   */
  measureText(): { width: number } {
    this.calls.push(['measureText', this.font]);
    return { width: this.textWidth };
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.calls.push(['fillText', this.fillStyle, this.depth, round(x), round(y), maxWidth]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['fillRect', this.fillStyle, round(x), round(y), round(w), round(h)]);
  }
  save(): void {
    this.depth++;
    this.calls.push(['save']);
  }
  restore(): void {
    this.depth--;
    this.calls.push(['restore']);
  }
  translate(x: number, y: number): void {
    this.calls.push(['translate', x, y]);
  }
  rotate(angle: number): void {
    this.calls.push(['rotate', angle]);
  }
}

/**
 * Cuts to three decimals, as steps built from 3.2 × f or 1.8 × f can carry binary fractions that
 * an exact comparison would reject.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;
const IMAGE = {} as CanvasImageSource;

describe('identity photo watermark', () => {
  it('decodes no wider than 1280 px, keeping the proportion and never enlarging', () => {
    // Only the width is limited, so 800 × 1200 stays. For 5000 × 1 the height would be 0.256 and
    // round to 0; it is kept at 1, since a picture needs at least one row.
    expect(
      [
        [4000, 3000],
        [1600, 1200],
        [1280, 960],
        [800, 1200],
        [5000, 1],
      ].map(([w, h]) => watermarkSize(w!, h!)),
    ).toEqual([
      { width: 1280, height: 960 },
      { width: 1280, height: 960 },
      { width: 1280, height: 960 },
      { width: 800, height: 1200 },
      { width: 1280, height: 1 },
    ]);
  });

  it('repeats the text diagonally over the whole picture, shadow first, and once more on the bottom band', () => {
    const w = 1100;
    const h = 700;
    const f = w / 22; // 50
    // 600 is below the layout width of 1650, so the text is centred by its own width.
    const canvas = new RecordingCanvas(600);
    drawIdWatermark(canvas, IMAGE, w, h, 'Hanya untuk menginap di Wisma Melati, 7 Mar 2026');
    const [image, measure, save, translate, rotate, ...rest] = canvas.calls;
    expect([image, measure, save, translate, rotate]).toEqual([
      ['drawImage', 0, 0, w, h],
      ['measureText', `${f}px sans-serif`],
      ['save'],
      ['translate', 550, 350],
      ['rotate', -0.45],
    ]);
    expect(canvas.textBaseline).toBe('top');
    // Splits the calls at restore: diagonal rows before it, the bottom band after it.
    const restoreAt = rest.findIndex((call) => call[0] === 'restore');
    const rows = rest.slice(0, restoreAt);
    // From -h while below h, every 3.2 × f: -700, -540, … , 580; the text of width 600 centred on x = 0.
    const ys = Array.from({ length: 9 }, (_, i) => -700 + i * 160);
    expect(rows).toEqual(
      ys.flatMap((y) => [
        ['fillText', '#00000066', 1, -298, y + 2, 1650],
        ['fillText', '#ffffff88', 1, -300, y, 1650],
      ]),
    );
    // With f = 50 the band is 90 high and starts at 700 - 90 = 610; its text sits at x = 25 and y
    // = 700 - 75 = 625. Depth 0 shows that the rotation has ended.
    expect(rest.slice(restoreAt)).toEqual([
      ['restore'],
      ['fillRect', '#000000aa', 0, 610, 1100, 90],
      ['fillText', '#ffffff', 0, 25, 625, 1650],
    ]);
  });

  it('centres a text longer than the layout width by the layout width', () => {
    const canvas = new RecordingCanvas(5000);
    // Here f is 10 and the first row lies at y = -100, so its shadow is at -98.
    drawIdWatermark(canvas, IMAGE, 220, 100, 'x');
    const first = canvas.calls.find((call) => call[0] === 'fillText');
    // Layout width 1.5 × 220 = 330: the line starts at -165 (+2 for the shadow).
    expect(first).toEqual(['fillText', '#00000066', 1, -163, -98, 330]);
  });
});
