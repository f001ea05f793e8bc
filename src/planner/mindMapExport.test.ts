/*
 * Checks the mind map picture without a real canvas: a fake 2D context writes each call into a
 * list of strings, and the tests compare that list with exact expected text. Colours go through a
 * small token table in place of the page's styles. The saving tests replace the browser's canvas,
 * anchor and URL functions, so an export runs from drawing to download in one synchronous pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName } from '../shared/saveFile';
import { drawMindMap, drawnFill, exportMindMapPng, type DrawingContext } from './mindMapExport';
import type { MapContent } from './mindMapLogic';

/** A 2D context that writes down what is drawn: each fill and stroke with the style in force. */
function recordingContext() {
  const calls: string[] = [];
  // The recorders read `ctx.fillStyle` and the other styles when they are called, so each entry
  // shows the style set just before it. A style changed after a fill doesn't alter the entry
  // already written.
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`fillRect ${ctx.fillStyle} ${x},${y},${w},${h}`),
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x},${y}`),
    lineTo: () => undefined,
    quadraticCurveTo: () => undefined,
    bezierCurveTo: (...p: number[]) => calls.push(`bezier ${p.join(',')}`),
    closePath: () => undefined,
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
    stroke: () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`),
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${ctx.fillStyle} ${ctx.font} ${ctx.textAlign} "${text}" ${x},${y}`),
  };
  return { ctx: ctx as unknown as DrawingContext, calls };
}

/**
 * The leading space on the green value checks that `drawnFill` trims. The yellow value is real
 * CSS, but not one of the hex, rgb or hsl forms it accepts, so it ends in the fallback colour.
 */
const tokens: Record<string, string> = {
  '--accent-green': ' #16a06a',
  '--accent-yellow': 'color-mix(in srgb, red, blue)',
};
const tokenValue = (name: string) => tokens[name] ?? '';

describe('drawing the picture', () => {
  it('fills the background, strokes the lines under the boxes and cuts texts to 15 characters', () => {
    const content: MapContent = {
      nodes: [
        { id: 'a', text: 'Cell division 📚 review', x: 10, y: 20, color: 'var(--accent-primary)' },
        { id: 'b', text: 'Light', x: 300, y: 200, color: 'var(--accent-green)' },
        { id: 'c', text: 'Dark', x: 480, y: 370, color: '#ef4444' },
      ],
      connections: [
        { from: 'a', to: 'b' },
        { from: 'b', to: 'missing' },
      ],
    };
    const { ctx, calls } = recordingContext();
    drawMindMap(ctx, content, tokenValue);
    expect(calls[0]).toBe('fillRect #0c1117 0,0,600,420');
    expect(calls.filter((c) => c.startsWith('stroke'))).toEqual(['stroke rgba(255,255,255,0.15) 2']);
    // The centre of "a" is 10 + 60, 20 + 25 and that of "b" is 300 + 60, 200 + 25. Both control
    // points sit at x = (10 + 300) / 2 + 60 = 215.
    expect(calls).toContain('bezier 215,45,215,225,360,225');
    // The space after "fill" keeps the `fillRect` and `fillText` entries out of the list.
    expect(calls.filter((c) => c.startsWith('fill '))).toEqual([
      'fill #8b5cf6',
      'fill #16a06a',
      'fill #ef4444',
    ]);
    const lastStroke = calls.lastIndexOf('stroke rgba(255,255,255,0.15) 2');
    expect(calls.indexOf('fill #8b5cf6')).toBeGreaterThan(lastStroke);
    const texts = calls.filter((c) => c.startsWith('text'));
    // "Cell division " is 14 characters and the emoji is the fifteenth. The emoji takes two UTF-16
    // units, so a plain cut at 15 units would split it.
    expect(texts[0]).toBe('text #ffffff bold 11px sans-serif center "Cell division 📚" 70,48');
    expect(texts[1]).toBe('text #ffffff bold 11px sans-serif center "Light" 360,228');
    // `encodeURIComponent` throws on half a surrogate pair, which makes it a check that the emoji
    // stayed whole.
    expect(() => encodeURIComponent(texts[0]!)).not.toThrow();
  });

  it.each([
    ['var(--accent-primary)', '#8b5cf6'],
    ['var(--accent-green)', '#16a06a'],
    ['#3b82f6', '#3b82f6'],
    ['var(--accent-yellow)', '#8b5cf6'],
    ['var(--unknown)', '#8b5cf6'],
    ['tomato', '#8b5cf6'],
    ['', '#8b5cf6'],
  ])('draws %j as %s', (colour, drawn) => {
    expect(drawnFill(colour, tokenValue)).toBe(drawn);
  });
});

describe('saving the picture', () => {
  // The spies sit on shared prototypes; left in place, one test's null context would reach the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Biology', 'Biology.png'],
    ['', '.png'],
    ['Unit 1/2 \\ notes\u0007', 'Unit 1_2 _ notes_.png'],
  ])('names the file for the title %j', (title, name) => {
    expect(safeFileName(`${title}.png`)).toBe(name);
  });

  it('encodes the surface as PNG and downloads it as "<title>.png"', () => {
    const { ctx } = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // The callback runs at once, so the download has already happened when the expectations below
    // are reached.
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done: BlobCallback) => done(new Blob(['png'], { type: 'image/png' })));
    URL.createObjectURL = vi.fn(() => 'blob:map');
    URL.revokeObjectURL = vi.fn();
    let downloaded = '';
    // A `function` is needed here: an arrow would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = this.download;
    });
    exportMindMapPng({ nodes: [], connections: [] }, 'Cells/Tissues');
    expect(toBlob.mock.calls[0]![1]).toBe('image/png');
    expect(downloaded).toBe('Cells_Tissues.png');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:map');
  });

  it('does nothing where the platform gives no 2D context', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    exportMindMapPng({ nodes: [], connections: [] }, 'x');
    expect(toBlob).not.toHaveBeenCalled();
  });
});
