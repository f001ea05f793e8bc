// The mind map's records and the editor's rules: lines, dragging bounds, connecting, deleting and adding
// branches, a new map, the six-branch template, and reading a stored map back.
import { makeBranchId } from '../shared/ids';
import type { Deck, Locale, Material } from '../shared/types';
import { drawnColour } from './calendarLogic';

export interface MindMapNode {
  id: string;
  text: string;
  x: number;
  y: number;
  color: string;
  resourceId?: string;
  resourceType?: 'deck' | 'material';
}

export interface MindMapConnection {
  from: string;
  to: string;
}

export interface MindMapListEntry {
  id: string;
  title: string;
  created_at: string;
}

export interface MapContent {
  nodes: MindMapNode[];
  connections: MindMapConnection[];
}

export const mindMapColors = [
  'var(--accent-primary)',
  'var(--accent-green)',
  'var(--accent-orange)',
  'var(--accent-yellow)',
  'var(--accent-pop)',
  '#ef4444',
  '#3b82f6',
] as const;

const primary = 'var(--accent-primary)';

/** The fill of a node on screen: its colour when it is hex or a token reference, else the primary accent. */
export const nodeFill = (node: Pick<MindMapNode, 'color'>) => drawnColour(node.color, primary);

/** The relative luminance of a hex colour (#rgb, #rrggbb, or either with alpha). */
function luminance(hex: string): number {
  const digits = hex.slice(1);
  const full = digits.length <= 4 ? [...digits.slice(0, 3)].map((d) => d + d).join('') : digits.slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const c = parseInt(full.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The text colour on a node: the theme's colour for text on a filled accent (the pop yellow has its own ink),
 * and on a hex fill whichever of white and near-black stands out more.
 */
export function nodeInk(node: Pick<MindMapNode, 'color'>): string {
  const fill = nodeFill(node);
  if (fill === 'var(--accent-pop)') return 'var(--accent-pop-ink)';
  if (!fill.startsWith('#')) return 'var(--on-accent)';
  const l = luminance(fill);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.0575 ? '#ffffff' : '#17131f';
}

/** The line between two nodes: a cubic curve between the centres of 120 × 50 boxes at their corners. */
export function linePath(a: Pick<MindMapNode, 'x' | 'y'>, b: Pick<MindMapNode, 'x' | 'y'>): string {
  const c = (a.x + b.x) / 2 + 60;
  return `M ${a.x + 60} ${a.y + 25} C ${c} ${a.y + 25}, ${c} ${b.y + 25}, ${b.x + 60} ${b.y + 25}`;
}

/** The connections whose two nodes are both on the map, with those nodes. */
export function drawnLines(content: MapContent): { from: MindMapNode; to: MindMapNode }[] {
  const byId = new Map(content.nodes.map((node) => [node.id, node]));
  const lines: { from: MindMapNode; to: MindMapNode }[] = [];
  for (const c of content.connections) {
    const from = byId.get(c.from);
    const to = byId.get(c.to);
    if (from && to) lines.push({ from, to });
  }
  return lines;
}

/** Where a dragged box may lie in a canvas of the given size. */
export function clampPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.min(Math.max(x, 10), Math.max(10, width - 120)),
    y: Math.min(Math.max(y, 10), Math.max(10, height - 60)),
  };
}

/**
 * One press of the connect button with `selected` chosen: the first press makes it the pending source; the
 * second adds the line from the source unless it is the same node or the two are joined already.
 */
export function pressConnect(
  connections: MindMapConnection[],
  pending: string | null,
  selected: string,
): { connections: MindMapConnection[]; pending: string | null } {
  if (pending === null) return { connections, pending: selected };
  const joined = connections.some(
    (c) => (c.from === pending && c.to === selected) || (c.from === selected && c.to === pending),
  );
  if (pending === selected || joined) return { connections, pending: null };
  return { connections: [...connections, { from: pending, to: selected }], pending: null };
}

/** The map without a node and every line to or from it. */
export function deleteNode(content: MapContent, id: string): MapContent {
  return {
    nodes: content.nodes.filter((node) => node.id !== id),
    connections: content.connections.filter((c) => c.from !== id && c.to !== id),
  };
}

/** The map with a new branch, joined to the selected node when there is one. */
export function addBranch(
  content: MapContent,
  selected: string | null,
  locale: Locale,
  now: number = Date.now(),
  random: () => number = Math.random,
): MapContent & { id: string } {
  const id = makeBranchId(new Set(content.nodes.map((node) => node.id)), now);
  const node: MindMapNode = {
    id,
    text: locale === 'ar' ? 'فرع جديد' : 'New Branch',
    x: 100 + 200 * random(),
    y: 100 + 150 * random(),
    color: primary,
  };
  const hasSelected = selected !== null && content.nodes.some((n) => n.id === selected);
  return {
    id,
    nodes: [...content.nodes, node],
    connections: hasSelected ? [...content.connections, { from: selected, to: id }] : content.connections,
  };
}

export function newMapContent(locale: Locale): MapContent & { title: string } {
  return {
    title: locale === 'ar' ? 'خريطة ذهنية جديدة' : 'New Mind Map',
    nodes: [
      {
        id: 'node-center',
        text: locale === 'ar' ? 'الفكرة المركزية' : 'Central Idea',
        x: 250,
        y: 200,
        color: primary,
      },
    ],
    connections: [],
  };
}

const templateBranches: [id: string, en: string, ar: string, x: number, y: number, color: string][] = [
  ['ai-b1', 'Core Foundations', 'الأساسيات والقواعد', 80, 80, 'var(--accent-primary)'],
  ['ai-b1-1', 'Main Definitions', 'المفاهيم الرئيسية', 40, 180, 'var(--accent-primary)'],
  ['ai-b2', 'Practical Uses', 'الأقسام والتطبيقات', 440, 80, 'var(--accent-yellow)'],
  ['ai-b2-1', 'Real Examples', 'أمثلة حقيقية', 480, 180, 'var(--accent-yellow)'],
  ['ai-b3', 'Resources & References', 'المراجع والملخصات', 260, 320, 'var(--accent-green)'],
];

/** The six-branch template around a topic, with its title; null for a blank topic. */
export function generateMindMapTemplate(
  topic: string,
  locale: Locale,
): (MapContent & { title: string }) | null {
  const root = topic.trim();
  if (!root) return null;
  return {
    title: locale === 'ar' ? `خريطة: ${root}` : `Map: ${root}`,
    nodes: [
      { id: 'ai-root', text: root, x: 260, y: 180, color: '#8b5cf6' },
      ...templateBranches.map(([id, en, ar, x, y, color]) => ({
        id,
        text: locale === 'ar' ? ar : en,
        x,
        y,
        color,
      })),
    ],
    connections: [
      { from: 'ai-root', to: 'ai-b1' },
      { from: 'ai-b1', to: 'ai-b1-1' },
      { from: 'ai-root', to: 'ai-b2' },
      { from: 'ai-b2', to: 'ai-b2-1' },
      { from: 'ai-root', to: 'ai-b3' },
    ],
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The well-formed nodes and connections of a stored map; anything else in it is left out. */
export function readMapContent(nodes: unknown, connections: unknown): MapContent {
  const kept: MindMapNode[] = [];
  const ids = new Set<string>();
  for (const entry of Array.isArray(nodes) ? nodes : []) {
    if (!isRecord(entry)) continue;
    const { id, x, y } = entry;
    if (typeof id !== 'string' || id === '' || ids.has(id)) continue;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      continue;
    const node: MindMapNode = {
      id,
      text: typeof entry.text === 'string' ? entry.text : '',
      x,
      y,
      color: nodeFill({ color: typeof entry.color === 'string' ? entry.color : primary }),
    };
    if (
      typeof entry.resourceId === 'string' &&
      (entry.resourceType === 'deck' || entry.resourceType === 'material')
    ) {
      node.resourceId = entry.resourceId;
      node.resourceType = entry.resourceType;
    }
    ids.add(id);
    kept.push(node);
  }
  const lines: MindMapConnection[] = [];
  for (const entry of Array.isArray(connections) ? connections : []) {
    if (!isRecord(entry) || typeof entry.from !== 'string' || typeof entry.to !== 'string') continue;
    const { from, to } = entry;
    if (lines.some((c) => (c.from === from && c.to === to) || (c.from === to && c.to === from))) continue;
    lines.push({ from, to });
  }
  return { nodes: kept, connections: lines };
}

/** The name of a node's linked resource; English fallbacks when it is gone, empty without a link. */
export function resourceLabel(
  node: Pick<MindMapNode, 'resourceId' | 'resourceType'>,
  decks: readonly Pick<Deck, 'id' | 'title'>[],
  materials: readonly Pick<Material, 'id' | 'title'>[],
): string {
  if (!node.resourceId) return '';
  if (node.resourceType === 'deck') return decks.find((d) => d.id === node.resourceId)?.title ?? 'Deck';
  return materials.find((m) => m.id === node.resourceId)?.title ?? 'Material';
}
