/*
 * Pins the editor's rules for mind maps with literal inputs and outputs, with no page or canvas
 * involved. The functions under test return new values, so a test passes one result into the next
 * call where a sequence matters, as in connecting. Time and randomness are handed in as arguments,
 * which keeps new branches predictable. The later groups cover the template, the filtering of
 * stored data, resource names and the text colour chosen for each fill.
 */
import { describe, expect, it } from 'vitest';
import {
  addBranch,
  clampPosition,
  deleteNode,
  drawnLines,
  generateMindMapTemplate,
  linePath,
  newMapContent,
  nodeInk,
  pressConnect,
  readMapContent,
  resourceLabel,
  type MapContent,
  type MindMapNode,
} from './mindMapLogic';

const node = (id: string, x = 0, y = 0): MindMapNode => ({
  id,
  text: id,
  x,
  y,
  color: 'var(--accent-primary)',
});

describe('lines', () => {
  it('curve between the centres of 120 × 50 boxes with control points halfway across', () => {
    // Each corner moves by 60 and 25 to the box's centre, giving 160,65 and 360,225. The control
    // points share x = (100 + 300) / 2 + 60 = 260, one at each end's height.
    expect(linePath({ x: 100, y: 40 }, { x: 300, y: 200 })).toBe('M 160 65 C 260 65, 260 225, 360 225');
  });

  it('are drawn only between nodes that exist', () => {
    const content: MapContent = {
      nodes: [node('a'), node('b')],
      connections: [
        { from: 'a', to: 'b' },
        { from: 'a', to: 'gone' },
      ],
    };
    expect(drawnLines(content).map((l) => [l.from.id, l.to.id])).toEqual([['a', 'b']]);
  });
});

describe('dragging bounds', () => {
  // With a canvas 700 by 380, x may run from 10 to 700 - 120 = 580 and y from 10 to 380 - 60 =
  // 320. At width 100 the upper bound would be -20, so it is raised to 10 and the box is pinned to
  // the left margin.
  it.each([
    ['the right edge of a 700-pixel canvas', 900, 100, 700, { x: 580, y: 100 }],
    ['the top', 200, -50, 700, { x: 200, y: 10 }],
    ['the bottom', 200, 999, 700, { x: 200, y: 320 }],
    ['the left', -30, 50, 700, { x: 10, y: 50 }],
    ['a canvas under 130 pixels', 80, 50, 100, { x: 10, y: 50 }],
  ])('%s', (_name, x, y, width, expected) => {
    expect(clampPosition(x, y, width, 380)).toEqual(expected);
  });
});

describe('connecting', () => {
  it('takes two presses, never doubles a pair in either order, and never joins a node to itself', () => {
    let state = pressConnect([], null, 'a');
    expect(state).toEqual({ connections: [], pending: 'a' });
    state = pressConnect(state.connections, state.pending, 'b');
    expect(state).toEqual({ connections: [{ from: 'a', to: 'b' }], pending: null });
    // The pair is already joined as a to b, so pressing from b to a adds nothing. The pending
    // source is still cleared, so the next press starts afresh.
    state = pressConnect(state.connections, 'b', 'a');
    expect(state).toEqual({ connections: [{ from: 'a', to: 'b' }], pending: null });
    expect(pressConnect([], 'a', 'a')).toEqual({ connections: [], pending: null });
  });
});

describe('deleting and adding branches', () => {
  it('deleting a branch takes every line to or from it', () => {
    // The hub stands at either end of three lines, so matching only `from` or only `to` would
    // leave a line pointing at a removed node.
    const content: MapContent = {
      nodes: [node('hub'), node('a'), node('b'), node('c')],
      connections: [
        { from: 'hub', to: 'a' },
        { from: 'b', to: 'hub' },
        { from: 'hub', to: 'c' },
        { from: 'a', to: 'b' },
      ],
    };
    expect(deleteNode(content, 'hub')).toEqual({
      nodes: [node('a'), node('b'), node('c')],
      connections: [{ from: 'a', to: 'b' }],
    });
  });

  it('adds a branch joined to the selection, or alone, with an id not yet on the map', () => {
    const now = 1_800_000_000_000;
    // The map already holds the id built from this very time, which forces `addBranch` to find
    // another.
    const content: MapContent = { nodes: [node(`node-${now}`)], connections: [] };
    const joined = addBranch(content, `node-${now}`, 'en', now, () => 0.5);
    expect(joined.id).not.toBe(`node-${now}`);
    expect(joined.id).toMatch(/^node-\d+$/);
    // A random value of 0.5 gives x = 100 + 200 × 0.5 = 200 and y = 100 + 150 × 0.5 = 175.
    expect(joined.nodes.at(-1)).toEqual({
      id: joined.id,
      text: 'New Branch',
      x: 200,
      y: 175,
      color: 'var(--accent-primary)',
    });
    expect(joined.connections).toEqual([{ from: `node-${now}`, to: joined.id }]);
    const alone = addBranch(content, null, 'ar', now, () => 0);
    expect(alone.connections).toEqual([]);
    expect(alone.nodes.at(-1)).toMatchObject({ text: 'فرع جديد', x: 100, y: 100 });
    // Both calls got the same map and the same time, and neither saw the other's result, so the
    // ids must differ by more than a look at the nodes already present.
    expect(new Set([joined.id, alone.id]).size).toBe(2);
  });
});

describe('new maps and the template', () => {
  it('a new map has one central idea', () => {
    expect(newMapContent('en')).toEqual({
      title: 'New Mind Map',
      nodes: [{ id: 'node-center', text: 'Central Idea', x: 250, y: 200, color: 'var(--accent-primary)' }],
      connections: [],
    });
  });

  it('the template trims the topic, keeps its language and fits the 600-pixel picture', () => {
    // A topic of spaces is empty once trimmed, and the result is null instead of a map with a
    // nameless root.
    expect(generateMindMapTemplate('   ', 'en')).toBeNull();
    const made = generateMindMapTemplate('  Cells ', 'ar')!;
    expect(made.title).toBe('خريطة: Cells');
    expect(made.nodes.map((n) => n.id)).toEqual(['ai-root', 'ai-b1', 'ai-b1-1', 'ai-b2', 'ai-b2-1', 'ai-b3']);
    expect(made.nodes[0]).toEqual({ id: 'ai-root', text: 'Cells', x: 260, y: 180, color: '#8b5cf6' });
    expect(made.nodes[1]!.text).toBe('الأساسيات والقواعد');
    // The rightmost box starts at x = 480 and is 120 wide, so it ends exactly at the picture's
    // edge. Moving a template branch further right would cut it off in the export.
    expect(Math.max(...made.nodes.map((n) => n.x + 120))).toBe(600);
    expect(made.connections).toHaveLength(5);
    expect(generateMindMapTemplate('Cells', 'en')!.title).toBe('Map: Cells');
  });
});

describe('reading a stored map', () => {
  it('keeps the well-formed entries only', () => {
    // The second "a" loses to the first, and "c" is dropped because its x is a string. Node "b" is
    // kept but repaired: its numeric text becomes empty, its unusable colour becomes the primary
    // accent, and both link fields go because "file" is not a known type.
    const content = readMapContent(
      [
        { id: 'a', text: 'A', x: 10, y: 20, color: '#ef4444', resourceId: 'deck-1', resourceType: 'deck' },
        {
          id: 'b',
          text: 7,
          x: 30,
          y: 40,
          color: 'red;position:fixed',
          resourceId: 'x',
          resourceType: 'file',
        },
        { id: 'a', text: 'again', x: 0, y: 0 },
        { id: 'c', x: '5', y: 0 },
        null,
        'node',
      ],
      [{ from: 'a', to: 'b' }, { from: 'b', to: 'a' }, { from: 'a' }, 3],
    );
    expect(content.nodes).toEqual([
      { id: 'a', text: 'A', x: 10, y: 20, color: '#ef4444', resourceId: 'deck-1', resourceType: 'deck' },
      { id: 'b', text: '', x: 30, y: 40, color: 'var(--accent-primary)' },
    ]);
    // The reversed pair counts as a duplicate, so the first direction stays; the entry without
    // `to` and the bare number are skipped.
    expect(content.connections).toEqual([{ from: 'a', to: 'b' }]);
    // Values that are not arrays read as empty lists, so a map with missing fields still opens as
    // an empty one.
    expect(readMapContent(undefined, null)).toEqual({ nodes: [], connections: [] });
    expect(readMapContent([node('a')], undefined).connections).toEqual([]);
  });

  it('names a linked resource, falling back when it is gone', () => {
    const decks = [{ id: 'deck-1', title: 'Cells' }];
    const materials = [{ id: 'material-1', title: 'Slides' }];
    expect(resourceLabel({ resourceId: 'deck-1', resourceType: 'deck' }, decks, materials)).toBe('Cells');
    // The link's type picks both the list searched and the fallback word, while a node with no
    // link gives an empty string.
    expect(resourceLabel({ resourceId: 'deck-9', resourceType: 'deck' }, decks, materials)).toBe('Deck');
    expect(resourceLabel({ resourceId: 'material-1', resourceType: 'material' }, decks, materials)).toBe(
      'Slides',
    );
    expect(resourceLabel({ resourceId: 'm', resourceType: 'material' }, decks, materials)).toBe('Material');
    expect(resourceLabel({}, decks, materials)).toBe('');
  });
});

describe('node text colour', () => {
  // For hex fills the ink turns from white to near-black at a luminance of about 0.196: "#1e3a8a"
  // lies near 0.05 and gets white, "#3b82f6" near 0.23 and gets the dark ink. "#fd0" is widened to
  // "ffdd00" first, and the alpha digits of "#000000cc" are ignored.
  it.each([
    ['var(--accent-primary)', 'var(--on-accent)'],
    ['var(--accent-green)', 'var(--on-accent)'],
    ['var(--accent-pop)', 'var(--accent-pop-ink)'],
    ['#ef4444', '#17131f'],
    ['#3b82f6', '#17131f'],
    ['#1e3a8a', '#ffffff'],
    ['#fd0', '#17131f'],
    ['#000000cc', '#ffffff'],
    ['not a colour', 'var(--on-accent)'],
  ])('on %s is %s', (color, ink) => {
    expect(nodeInk({ color })).toBe(ink);
  });
});
