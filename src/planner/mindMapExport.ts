// The mind map as a 600 × 420 PNG: lines first, then the boxes, drawn on an off-screen canvas and saved as
// "<title>.png". A canvas cannot draw "var(--…)" colours, so tokens are turned into their colours first.
import { saveFile } from '../shared/saveFile';
import { firstChars } from './textLimits';
import { drawnLines, type MapContent } from './mindMapLogic';

export const exportSize = { width: 600, height: 420 } as const;

/** The part of a 2D context the picture is drawn with. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
>;

const primaryDrawn = '#8b5cf6';
const hex = /^#[0-9A-Fa-f]{3,8}$/;
const concrete = /^(#[0-9A-Fa-f]{3,8}|rgba?\([^()]*\)|hsla?\([^()]*\))$/;

/**
 * The colour a node is drawn in: the primary accent token is "#8b5cf6", another token takes its value in the
 * theme showing (read by `tokenValue`), hex stays as it is, and anything else is "#8b5cf6".
 */
export function drawnFill(color: string, tokenValue: (name: string) => string): string {
  if (hex.test(color)) return color;
  const token = /^var\((--[a-z0-9-]+)\)$/.exec(color);
  if (!token || token[1] === '--accent-primary') return primaryDrawn;
  const value = tokenValue(token[1]!).trim();
  return concrete.test(value) ? value : primaryDrawn;
}

function roundedBox(ctx: DrawingContext, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

export function drawMindMap(
  ctx: DrawingContext,
  content: MapContent,
  tokenValue: (name: string) => string,
): void {
  ctx.fillStyle = '#0c1117';
  ctx.fillRect(0, 0, exportSize.width, exportSize.height);
  ctx.strokeStyle = 'rgba(255,255,255,0.15)';
  ctx.lineWidth = 2;
  for (const { from, to } of drawnLines(content)) {
    const c = (from.x + to.x) / 2 + 60;
    ctx.beginPath();
    ctx.moveTo(from.x + 60, from.y + 25);
    ctx.bezierCurveTo(c, from.y + 25, c, to.y + 25, to.x + 60, to.y + 25);
    ctx.stroke();
  }
  for (const node of content.nodes) {
    roundedBox(ctx, node.x, node.y, 120, 50, 12);
    ctx.fillStyle = drawnFill(node.color, tokenValue);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 11px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(firstChars(node.text, 15), node.x + 60, node.y + 28);
  }
}

/** The design token's value in the theme showing. */
function themeToken(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name);
}

/** Draws the map and saves it as "<title>.png"; does nothing where the platform gives no 2D context. */
export function exportMindMapPng(content: MapContent, title: string): void {
  const canvas = document.createElement('canvas');
  canvas.width = exportSize.width;
  canvas.height = exportSize.height;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return;
  drawMindMap(ctx, content, themeToken);
  canvas.toBlob((blob) => {
    if (blob) saveFile(blob, `${title}.png`);
  }, 'image/png');
}
